// Loaded before the app in bench/app.html: installs the app's own database
// service behind a recorder of the statements it issues, and counts the renders
// of task cards through React's developer-tools hook.

import type { SqlValue } from '../src/platform/sqlite/protocol';
import { installDatabaseService } from '../src/platform/sqlite/registry';
import type { Database, TransactionStatement } from '../src/platform/sqlite/service';
import { createWorkerDatabaseService } from '../src/platform/sqlite/worker-service';

type Method = 'execute' | 'insert' | 'query' | 'update' | 'delete' | 'quickCheck' | 'transaction';
export type Recorded = {
  method: Method;
  sql: string;
  args: SqlValue[];
  /** A transaction's statements, in order; it is recorded as one entry. */
  statements?: TransactionStatement[];
  issued: number;
  done: number | null;
};

// With ?record in the address, from the very start: the statements of a cold start.
let recording: Recorded[] | null = location.search.includes('record') ? [] : null;

function recorded(db: Database): Database {
  const log = (entry: Omit<Recorded, 'issued' | 'done'>, result: Promise<unknown>) => {
    if (!recording) return;
    const logged: Recorded = { ...entry, issued: performance.now(), done: null };
    recording.push(logged);
    const done = () => {
      logged.done = performance.now();
    };
    result.then(done, done);
  };
  const call =
    (method: Exclude<Method, 'transaction'>) =>
    (sql: string, args: SqlValue[] = []) => {
      const result = (
        method === 'quickCheck' ? db.quickCheck() : db[method](sql, args)
      ) as Promise<unknown>;
      log({ method, sql, args: [...args] }, result);
      return result;
    };
  return {
    get path() {
      return db.path;
    },
    get isOpen() {
      return db.isOpen;
    },
    execute: call('execute') as Database['execute'],
    insert: call('insert') as Database['insert'],
    query: call('query') as Database['query'],
    update: call('update') as Database['update'],
    delete: call('delete') as Database['delete'],
    transaction: (statements, options) => {
      const result = db.transaction(statements, options);
      log(
        {
          method: 'transaction',
          sql: statements.map((s) => s.sql).join(';\n'),
          args: [],
          statements: statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])] })),
        },
        result,
      );
      return result;
    },
    serialize: () => db.serialize(),
    quickCheck: call('quickCheck') as unknown as Database['quickCheck'],
    close: () => db.close(),
  };
}

const inner = createWorkerDatabaseService();
installDatabaseService({
  databasesDirectory: () => inner.databasesDirectory(),
  openDatabase: async (path, options) => recorded(await inner.openDatabase(path, options)),
  openCopy: (bytes, limits) => inner.openCopy(bytes, limits),
  checkStorage: () => inner.checkStorage(),
  takeOver: () => inner.takeOver(),
  subscribe: (listener) => inner.subscribe(listener),
  recovery: inner.recovery,
});

// Renders of the component that draws a loaded task card again: a mounted fiber
// rendered in a commit when its props object is not the one it had before.
// Names survive in this build only (bench/vite.config.ts keeps them).
type Fiber = {
  type: unknown;
  memoizedProps: unknown;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
};
const cardName = 'LoadedTaskCard';
const lastProps = new WeakMap<Fiber, unknown>();
const cardRenders: string[] = [];

function countRenders(root: Fiber): void {
  const stack: Fiber[] = [root];
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber;
    if ((fiber.type as { name?: string } | null)?.name === cardName) {
      const known = lastProps.has(fiber) || (fiber.alternate && lastProps.has(fiber.alternate));
      const before = lastProps.has(fiber)
        ? lastProps.get(fiber)
        : fiber.alternate
          ? lastProps.get(fiber.alternate)
          : undefined;
      // A card mounted (scrolled into view) is not counted: it renders what it
      // had not shown.
      if (known && before !== fiber.memoizedProps) {
        const props = fiber.memoizedProps as { loaded?: { title?: string } } | null;
        cardRenders.push(String(props?.loaded?.title));
      }
      lastProps.set(fiber, fiber.memoizedProps);
      if (fiber.alternate) lastProps.set(fiber.alternate, fiber.memoizedProps);
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
}

(window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => countRenders(root.current),
  onPostCommitFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
};

const benchApp = {
  /** Starts recording the statements the app issues from now on. */
  record(): void {
    recording = [];
  },
  /** The statements issued since `record`, with when each was issued and answered. */
  recorded(): Recorded[] {
    const list = recording ?? [];
    recording = null;
    return list;
  },
  /** The statements recorded so far, recording on. */
  peek: (): Recorded[] => [...(recording ?? [])],
  /** The titles of the task cards rendered again so far, one entry per render. */
  cardRenders: () => [...cardRenders],
};

declare global {
  interface Window {
    benchApp: typeof benchApp;
  }
}
window.benchApp = benchApp;

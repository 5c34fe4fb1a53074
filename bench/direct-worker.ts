/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';

// The engine's own limit: the app's statements run right here, with no app
// layers, no messages and no state cells between them.
declare const self: DedicatedWorkerGlobalScope;

let db: Promise<Database> | null = null;
function open(): Promise<Database> {
  db ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const handle = new pool.OpfsSAHPoolDb('/databases/app.db');
    handle.exec('PRAGMA locking_mode = EXCLUSIVE');
    return handle;
  })();
  return db;
}

type Row = Record<string, number | string | null>;

// Engine settings compared on the same pool: each on a file of its own, the
// time of one autocommitted INSERT and of one SELECT by key on a small table.
const settings: Record<string, string[]> = {
  default: [],
  'exclusive lock': ['PRAGMA locking_mode = EXCLUSIVE'],
  'exclusive + truncate journal': [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = TRUNCATE',
  ],
  'exclusive + persist journal': [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = PERSIST',
  ],
  'exclusive + WAL': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'],
};

async function compareSettings() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'settings',
    directory: '.settings-bench',
    initialCapacity: 12,
  });
  const out: Record<string, { insert: number; select: number }> = {};
  for (const [name, pragmas] of Object.entries(settings)) {
    const file = `/settings-${name.replace(/\W+/g, '-')}.db`;
    const db = new pool.OpfsSAHPoolDb(file);
    for (const pragma of pragmas) db.exec(pragma);
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
    const time = (n: number, run: (i: number) => void) => {
      const samples: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        run(i);
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      return samples[Math.floor(n / 2)] as number;
    };
    const insert = time(60, (i) =>
      db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: [`row ${i}`] }),
    );
    const select = time(200, (i) =>
      db.selectObjects('SELECT * FROM t WHERE id = ?', [1 + (i % 3)]),
    );
    out[name] = { insert, select };
    db.close();
  }
  await pool.wipeFiles();
  return out;
}

type Statement = {
  method: string;
  sql: string;
  args: (number | string | null)[];
  /** A transaction's statements, run together in one. */
  statements?: { sql: string; args?: (number | string | null)[] }[];
};

const isWrite = (s: Statement) =>
  s.method === 'insert' || s.method === 'update' || s.method === 'delete';

// A transaction as the app's engine runs it: its statements, committed once.
function transaction(handle: Database, { statements = [] }: Statement): void {
  handle.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, args = [] } of statements) run(handle, sql, args);
    handle.exec('COMMIT');
  } catch (error) {
    handle.exec('ROLLBACK');
    throw error;
  }
}

// Compiled once and kept, as the app's engine keeps its statements.
const compiled = new Map<string, PreparedStatement>();
function run(handle: Database, sql: string, args: Statement['args']): Row[] {
  let stmt = compiled.get(sql);
  if (!stmt) {
    stmt = handle.prepare(sql);
    compiled.set(sql, stmt);
  }
  const rows: Row[] = [];
  try {
    if (args.length > 0) stmt.bind(args);
    while (stmt.step()) rows.push(stmt.get({}) as Row);
  } finally {
    stmt.reset(true);
  }
  return rows;
}

// The statements as the engine runs them: each on its own, except that writes
// issued together share one commit, as the app's group commit does.
function replay(handle: Database, list: Statement[]): void {
  let i = 0;
  while (i < list.length) {
    const first = list[i] as Statement;
    if (first.method === 'transaction') {
      transaction(handle, first);
      i++;
      continue;
    }
    let end = i + 1;
    if (isWrite(first)) while (end < list.length && isWrite(list[end] as Statement)) end++;
    const grouped = end - i > 1;
    if (grouped) handle.exec('BEGIN IMMEDIATE');
    for (let k = i; k < end; k++) {
      const { sql, args } = list[k] as Statement;
      run(handle, sql, args);
    }
    if (grouped) handle.exec('COMMIT');
    i = end;
  }
}

self.onmessage = async (event: MessageEvent<{ type: string; args?: unknown }>) => {
  if (event.data.type === 'settings') {
    self.postMessage(await compareSettings());
    return;
  }
  const handle = await open();
  const started = performance.now();
  switch (event.data.type) {
    case 'firstScreen': {
      // What the plan page's first screen reads: the projects, then each shown
      // card's task and its children; rows as objects, as the app gets them.
      const cards = event.data.args as number;
      const projects = handle.selectObjects(
        'SELECT * FROM Task WHERE depth = 0 ORDER BY priority DESC',
      ) as Row[];
      const shown = projects.slice(0, cards).map((project) => {
        const [task] = handle.selectObjects('SELECT * FROM Task WHERE _id = ?', [
          project._id as number,
        ]) as Row[];
        const children = handle.selectObjects(
          'SELECT * FROM Task WHERE parentId = ? ORDER BY priority DESC',
          [project._id as number],
        ) as Row[];
        return { title: task?.title, completed: task?.completed === 1, children: children.length };
      });
      self.postMessage({ shown });
      return;
    }
    case 'query': {
      // One statement as the app issues it; the rows go back as they come.
      const { sql, args } = event.data.args as Statement;
      const rows = run(handle, sql, args);
      self.postMessage({ ms: performance.now() - started, rows });
      return;
    }
    case 'updates': {
      // The same UPDATE statements as a reorder, in one transaction.
      const rows = event.data.args as [number, string, number, number | null, number, number][];
      const stmt = handle.prepare(
        'UPDATE Task SET _id = ?, title = ?, completed = ?, parentId = ?, priority = ?, depth = ? WHERE _id = ?',
      );
      handle.exec('BEGIN');
      for (const row of rows) {
        stmt.bind([...row, row[0]]);
        stmt.step();
        stmt.reset(true);
      }
      handle.exec('COMMIT');
      stmt.finalize();
      self.postMessage({ ms: performance.now() - started });
      return;
    }
    case 'quickCheck': {
      // The check of the whole file that the app runs after its first screen,
      // timed warm: the app's first screen has read most of the file by then.
      handle.selectValues('PRAGMA quick_check');
      const warm = performance.now();
      const [verdict] = handle.selectValues('PRAGMA quick_check');
      self.postMessage({ ms: performance.now() - warm, verdict });
      return;
    }
    case 'replay': {
      // Statements the app issued, captured from it: once to warm the engine's
      // caches as the app's earlier taps did, then timed.
      const list = event.data.args as Statement[];
      replay(handle, list);
      const warm = performance.now();
      replay(handle, list);
      self.postMessage({ ms: performance.now() - warm });
      return;
    }
  }
};

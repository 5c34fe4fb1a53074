// Benchmark cases that run on the app's own storage code and cells, driven by
// bench/run.mjs through `window.bench`.
import { createBackup, inspectBackup, restoreBackup } from '../src/models/backup';
import { createWorkerBackupChecker } from '../src/models/backup-checker';
import { DatabaseHelper } from '../src/models/database-helper';
import { TaskDbTable } from '../src/models/task/task-db-table';
import { Task } from '../src/models/task/task-model';
import { installDatabaseService } from '../src/platform/sqlite/registry';
import { createWorkerDatabaseService } from '../src/platform/sqlite/worker-service';
import { StateScope } from '../src/platform/state/scope';
import { taskItemProvider } from '../src/views/plan-view/providers/task-item';

installDatabaseService(createWorkerDatabaseService());
const table = TaskDbTable.instance;
const newScope = () => new StateScope((pass) => queueMicrotask(pass));

/** Waits until every statement issued so far has completed. */
async function drain(): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.query('SELECT 1');
}

async function children(parent: Task, count: number): Promise<Task[]> {
  const made: Promise<Task>[] = [];
  for (let i = 0; i < count; i++) {
    made.push(
      table.createTask(
        new Task({
          title: `${parent.title}.${i}`,
          parentId: parent.id,
          depth: parent.depth + 1,
          priority: 0,
        }),
      ),
    );
  }
  return Promise.all(made);
}

async function count(): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  return Number((await db.query('SELECT count(*) AS n FROM Task'))[0]?.n);
}

let kept: Uint8Array = new Uint8Array(0);

const bench = {
  /**
   * Projects, each with `perLevel` subtasks on every level of a path `depth`
   * deep, the path going through the first (oldest) subtask of each level. One
   * statement writes them all, so that 122,000 tasks take a second, not minutes.
   */
  async seedTree(projects: number, perLevel: number, depth: number): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    // Each project and its subtasks take a block of ids; ids run in the order
    // of the tasks' creation by hand, parents before their children.
    const block = 1 + depth * perLevel;
    await db.execute(
      `WITH RECURSIVE
        p(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM p WHERE n + 1 < ?1),
        l(d) AS (SELECT 1 UNION ALL SELECT d + 1 FROM l WHERE d < ?2),
        k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?3)
      INSERT INTO Task (_id, title, completed, parentId, priority, depth)
      SELECT n * ?4 + 1, 'Project ' || n, 0, NULL, 0, 0 FROM p
      UNION ALL
      SELECT n * ?4 + 2 + (d - 1) * ?3 + i, 'Task ' || n || '.' || d || '.' || i, 0,
        CASE WHEN d = 1 THEN n * ?4 + 1 ELSE n * ?4 + 2 + (d - 2) * ?3 END, 0, d
      FROM p, l, k
      ORDER BY 1`,
      [projects, depth, perLevel, block],
    );
    return count();
  },

  /** A task with `count` subtasks; gives its id. */
  async seedParent(count: number): Promise<number> {
    const parent = await table.createTask(
      new Task({ title: 'Reorder', parentId: null, depth: 0, priority: 0 }),
    );
    await children(parent, count);
    await drain();
    return parent.id as number;
  },

  /** From the drop until every priority is stored; gives the rows it wrote, for the limit. */
  async reorder(parentId: number): Promise<{ ms: number; rows: unknown[] }> {
    const scope = newScope();
    const provider = taskItemProvider(parentId);
    // Watched throughout, as the task page watches it.
    let loaded: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const stop = scope.subscribe(provider, () => {
      if (scope.read(provider).status === 'data') loaded();
    });
    await ready;
    const value = () => (scope.read(provider) as { value: Task }).value;
    const started = performance.now();
    scope.readNotifier(provider).reorderChildren(0, value().children.length);
    await drain();
    const ms = performance.now() - started;
    const rows = value().children.map((c) => [
      c.id,
      c.title,
      c.completed ? 1 : 0,
      c.parentId,
      c.priority,
      c.depth,
    ]);
    stop();
    return { ms, rows };
  },

  /** A chain of `depth` subtasks under a new project; gives the titles from the top. */
  async seedChain(depth: number): Promise<string[]> {
    let task = await table.createTask(
      new Task({ title: 'Deep 0', parentId: null, depth: 0, priority: 0 }),
    );
    const titles = [task.title];
    for (let d = 1; d <= depth; d++) {
      task = await table.createTask(
        new Task({ title: `Deep ${d}`, parentId: task.id, depth: d, priority: 0 }),
      );
      await table.createTask(
        new Task({ title: `Sibling ${d}`, parentId: task.parentId, depth: d, priority: 0 }),
      );
      titles.push(task.title);
    }
    await drain();
    return titles;
  },

  /** Makes a backup of what is stored and keeps it for `restoreBackup`; gives its size. */
  async makeBackup(): Promise<number> {
    kept = await createBackup();
    return kept.length;
  },

  /**
   * Restores the kept backup as the app does once a file is chosen: its check
   * in a worker of its own, then the replacement. Gives the time of each.
   */
  async restoreBackup(): Promise<{ checkMs: number; replaceMs: number; tasks: number }> {
    const bytes = kept;
    kept = new Uint8Array(0);
    const started = performance.now();
    const check = await inspectBackup(createWorkerBackupChecker(), {
      size: bytes.length,
      read: async () => bytes,
    });
    const checked = performance.now();
    if (check.kind !== 'valid') throw new Error(`refused: ${check.reason}`);
    await restoreBackup(check.backup);
    return {
      checkMs: checked - started,
      replaceMs: performance.now() - checked,
      tasks: check.backup.tasks,
    };
  },

  /**
   * One project's next step computed alone (what a tick on the next-steps page
   * asks for), and every project's, each the second of two runs; in ms.
   */
  async nextStepTimes(projectId: number): Promise<{ one: number; all: number }> {
    const time = async (run: () => Promise<unknown>) => {
      await run();
      const started = performance.now();
      await run();
      return performance.now() - started;
    };
    return {
      one: await time(() => table.readProjectNextStep(projectId)),
      all: await time(() => table.readNextSteps()),
    };
  },

  async projects(total: number): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    await db.execute(
      `WITH RECURSIVE p(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM p WHERE n + 1 < ?)
      INSERT INTO Task (title, completed, parentId, priority, depth)
      SELECT 'Project ' || n, 0, NULL, 0, 0 FROM p`,
      [total],
    );
    return count();
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'ready';

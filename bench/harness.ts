// Benchmark cases that run on the app's own storage code and cells, driven by
// bench/run.mjs through `window.bench`.
import { DatabaseHelper } from '../src/models/database-helper';
import { TaskDbTable } from '../src/models/task/task-db-table';
import { Task } from '../src/models/task/task-model';
import { installDatabaseService } from '../src/platform/sqlite/registry';
import { createWorkerDatabaseService } from '../src/platform/sqlite/worker-service';
import { StateScope } from '../src/platform/state/scope';
import { nextStepListProvider } from '../src/views/next-steps/provider/next-step-list';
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

const bench = {
  /** Projects, each with `perLevel` subtasks on every level of a path `depth` deep. */
  async seedTree(projects: number, perLevel: number, depth: number): Promise<number> {
    const made = await Promise.all(
      Array.from({ length: projects }, (_, i) =>
        table.createTask(
          new Task({ title: `Project ${i}`, parentId: null, depth: 0, priority: 0 }),
        ),
      ),
    );
    let level = made;
    for (let d = 0; d < depth; d++) {
      const next = await Promise.all(level.map((parent) => children(parent, perLevel)));
      level = next.map((siblings) => siblings[0] as Task);
    }
    await drain();
    const db = await DatabaseHelper.instance.database;
    return Number((await db.query('SELECT count(*) AS n FROM Task'))[0]?.n);
  },

  /** From the start of the computation to the published list. */
  async nextSteps(): Promise<{ ms: number; steps: number }> {
    const scope = newScope();
    const started = performance.now();
    return new Promise((resolve) => {
      const stop = scope.subscribe(nextStepListProvider, () => {
        const state = scope.read(nextStepListProvider);
        if (state.status === 'data' && !state.reloading) {
          resolve({ ms: performance.now() - started, steps: state.value.length });
          stop();
        }
      });
    });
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

  async projects(count: number): Promise<void> {
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        table.createTask(
          new Task({ title: `Project ${i}`, parentId: null, depth: 0, priority: 0 }),
        ),
      ),
    );
    await drain();
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'ready';

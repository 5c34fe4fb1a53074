import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../models/database-helper';
import type { Task } from '../../../models/task/task-model';
import { settle, testbed } from '../../../test-support';
import { nextStepListProvider } from '../../next-steps/provider/next-step-list';
import { projectListProvider } from './project-list';
import { taskItemProvider } from './task-item';

/** The tree as the completion rules say it should be. */
type Node = {
  id: number;
  title: string;
  completed: boolean;
  parentId: number | null;
  priority: number;
};

class Model {
  readonly nodes = new Map<number, Node>();
  children(id: number) {
    return [...this.nodes.values()].filter((n) => n.parentId === id);
  }
  flip(id: number): void {
    const node = this.nodes.get(id) as Node;
    node.completed = !node.completed;
    if (node.completed) for (const child of this.children(id)) child.completed = true;
    this.climb(node);
  }
  /** A new open subtask: the finished tasks above it reopen. */
  add(node: Node): void {
    this.nodes.set(node.id, node);
    this.climb(node);
  }
  climb(node: Node): void {
    if (node.parentId === null) return;
    const parent = this.nodes.get(node.parentId) as Node;
    const allDone = this.children(parent.id).every((c) => c.completed);
    if (parent.completed !== allDone) this.flip(parent.id);
  }
  /** Children in the order the app lists them: highest priority first, then the oldest. */
  ordered(id: number): Node[] {
    return this.children(id).sort((a, b) => b.priority - a.priority || a.id - b.id);
  }
  remove(id: number): void {
    for (const child of this.children(id)) this.remove(child.id);
    this.nodes.delete(id);
  }
}

type Op =
  | { kind: 'project'; title: string }
  | { kind: 'subtask'; at: number; title: string }
  | { kind: 'toggle'; at: number }
  | { kind: 'step'; at: number }
  | { kind: 'rename'; at: number; title: string }
  | { kind: 'reorder'; at: number; from: number; to: number }
  | { kind: 'delete'; at: number };

const title = fc.constantFrom('a', 'b', "it's", '<i>x</i>', '🦄', '   ');
const at = fc.nat({ max: 50 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('project' as const), title }),
  fc.record({ kind: fc.constant('subtask' as const), at, title }),
  fc.record({ kind: fc.constant('subtask' as const), at, title }),
  fc.record({ kind: fc.constant('toggle' as const), at }),
  fc.record({ kind: fc.constant('toggle' as const), at }),
  fc.record({ kind: fc.constant('step' as const), at }),
  fc.record({ kind: fc.constant('rename' as const), at, title }),
  fc.record({
    kind: fc.constant('reorder' as const),
    at,
    from: fc.nat({ max: 4 }),
    to: fc.nat({ max: 5 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), at }),
);

async function run(ops: Op[]) {
  const bed = testbed();
  const model = new Model();
  const unwatch = new Map<number, () => void>();
  bed.watch(projectListProvider);
  await bed.idle();
  const cell = (id: number) => {
    const state = bed.scope.read(taskItemProvider(id));
    if (state.status !== 'data') throw new Error(`task ${id} is ${state.status}`);
    return state.value;
  };
  const watchTask = async (id: number) => {
    unwatch.set(id, bed.watch(taskItemProvider(id)));
    await bed.idle();
  };
  /** A task the app just created: into the model, and shown from now on. */
  const adopt = async (created: Task, title: string, parentId: number | null) => {
    const id = created.id as number;
    model.add({ id, title, completed: false, parentId, priority: 0 });
    await watchTask(id);
  };
  const live = () => [...model.nodes.keys()].sort((a, b) => a - b);

  for (const step of ops) {
    const ids = live();
    const target =
      ids.length > 0 ? (ids[('at' in step ? step.at : 0) % ids.length] as number) : null;
    const notifier = target === null ? null : bed.scope.readNotifier(taskItemProvider(target));
    switch (step.kind) {
      case 'project': {
        bed.scope.readNotifier(projectListProvider).createTask(step.title);
        await bed.idle();
        const list = bed.scope.read(projectListProvider);
        await adopt(list[list.length - 1] as Task, step.title, null);
        break;
      }
      case 'subtask': {
        if (!notifier || target === null) continue;
        notifier.addSubtask(step.title);
        await bed.idle();
        await adopt(cell(target).children.at(-1) as Task, step.title, target);
        break;
      }
      case 'toggle':
        if (!notifier || target === null) continue;
        notifier.toggleCompleted();
        model.flip(target);
        break;
      case 'step': {
        bed.watch(nextStepListProvider);
        bed.scope.invalidate(nextStepListProvider);
        await bed.idle();
        const state = bed.scope.read(nextStepListProvider);
        const steps = state.status === 'data' ? state.value : [];
        const chosen = steps[step.at % Math.max(1, steps.length)];
        if (!chosen) continue;
        bed.scope.readNotifier(nextStepListProvider).toggleCompleted(chosen);
        model.flip(chosen.task.id as number);
        break;
      }
      case 'rename':
        if (!notifier || target === null) continue;
        notifier.renameTask(step.title);
        (model.nodes.get(target) as Node).title = step.title;
        break;
      case 'reorder': {
        if (!notifier || target === null) continue;
        const order = cell(target).children.map((c) => c.id as number);
        if (step.from >= order.length || step.to > order.length) continue;
        notifier.reorderChildren(step.from, step.to);
        const [moved] = order.splice(step.from, 1) as [number];
        order.splice(step.from < step.to ? step.to - 1 : step.to, 0, moved);
        order.forEach((id, i) => {
          (model.nodes.get(id) as Node).priority = order.length - 1 - i;
        });
        break;
      }
      case 'delete': {
        if (!notifier || target === null) continue;
        notifier.deleteTask();
        const gone = [target];
        for (let i = 0; i < gone.length; i++)
          gone.push(...model.children(gone[i] as number).map((c) => c.id));
        model.remove(target);
        for (const id of gone) unwatch.get(id)?.();
        break;
      }
    }
    await bed.idle();
    await agree(model, cell);
  }
  await nextStepsAgree(bed, model);
}

async function agree(model: Model, cell: (id: number) => Task) {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(
    'SELECT _id, title, completed, parentId, priority FROM Task ORDER BY _id',
  );
  const stored = rows.map((r) => ({
    id: r._id,
    title: r.title,
    completed: r.completed === 1,
    parentId: r.parentId,
    priority: r.priority,
  }));
  const expected = [...model.nodes.values()].sort((a, b) => a.id - b.id);
  expect(stored.map(({ priority: _p, ...rest }) => rest)).toEqual(
    expected.map(({ priority: _p, ...rest }) => rest),
  );
  for (const node of expected) {
    if (node.parentId !== null && model.children(node.parentId).length > 1) {
      expect(stored.find((s) => s.id === node.id)?.priority).toBe(node.priority);
    }
    const task = cell(node.id);
    expect(task.completed).toBe(node.completed);
    expect(task.children.map((c) => c.id).sort()).toEqual(
      model
        .children(node.id)
        .map((c) => c.id)
        .sort(),
    );
    for (const child of task.children)
      expect(child.completed).toBe((model.nodes.get(child.id as number) as Node).completed);
  }
}

async function nextStepsAgree(bed: ReturnType<typeof testbed>, model: Model) {
  bed.watch(nextStepListProvider);
  bed.scope.invalidate(nextStepListProvider);
  await bed.idle();
  const state = bed.scope.read(nextStepListProvider);
  if (state.status !== 'data') throw new Error(`next steps are ${state.status}`);
  const open = (n: Node) => !n.completed;
  const projects = [...model.nodes.values()].filter((n) => n.parentId === null && open(n));
  expect(state.value.map((s) => s.ancestors[0]?.id ?? s.task.id).sort()).toEqual(
    projects.map((p) => p.id).sort(),
  );
  for (const step of state.value) {
    const path = [...step.ancestors, step.task].map((t) => model.nodes.get(t.id as number) as Node);
    expect(path.every(open)).toBe(true);
    expect(model.children(step.task.id as number).some(open)).toBe(false);
    for (let i = 1; i < path.length; i++) {
      const siblings = model.children(path[i - 1]?.id as number).filter(open);
      expect((path[i] as Node).priority).toBe(Math.max(...siblings.map((s) => s.priority)));
    }
  }
}

describe('planning operations against a reference model', () => {
  it('agree on a deep chain toggled, reordered and pruned', async () => {
    await run([
      { kind: 'project', title: 'a' },
      { kind: 'subtask', at: 0, title: 'b' },
      { kind: 'subtask', at: 0, title: 'c' },
      { kind: 'subtask', at: 1, title: 'd' },
      { kind: 'toggle', at: 3 },
      { kind: 'reorder', at: 0, from: 0, to: 2 },
      { kind: 'toggle', at: 2 },
      { kind: 'toggle', at: 3 },
      { kind: 'delete', at: 1 },
      { kind: 'toggle', at: 0 },
    ]);
  });

  it('keep the database, the cells and the next steps in agreement', async () => {
    await fc.assert(fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), run), {
      numRuns: 40,
    });
  }, 120_000);

  it('keep the tree by the rules when taps overlap at any speed', async () => {
    const burst = fc.array(
      fc.tuple(
        fc.oneof(op, op, fc.record({ kind: fc.constant('idle' as const) })),
        fc.nat({ max: 3 }),
      ),
      { minLength: 1, maxLength: 30 },
    );
    await fc.assert(fc.asyncProperty(burst, overlapping), { numRuns: 40 });
  }, 120_000);

  it('ends bursts of taps on a parent of one subtask in step', async () => {
    const gaps = fc.array(fc.nat({ max: 4 }), { minLength: 2, maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(gaps, (burst) =>
        overlapping([
          [{ kind: 'project', title: 'P' }, 0],
          [{ kind: 'idle' }, 0],
          [{ kind: 'subtask', at: 0, title: 'A' }, 0],
          [{ kind: 'idle' }, 0],
          ...burst.map((gap): [Op, number] => [{ kind: 'toggle', at: 1 }, gap]),
        ]),
      ),
      { numRuns: 30 },
    );
  });
});

/**
 * Starts the operations without waiting for them, `gap` storage turns apart,
 * and checks, once all have settled, that the database and the cells hold what
 * the same operations applied one after another, in the order of the taps, give.
 */
async function overlapping(steps: [Op | { kind: 'idle' }, number][]) {
  const bed = testbed();
  const model = new Model();
  bed.watch(projectListProvider);
  await bed.idle();
  let nextId = 1;
  const shown = new Map<number, () => void>();
  const loaded = (id: number) => bed.scope.read(taskItemProvider(id)).status === 'data';
  const showAll = async () => {
    await bed.idle();
    for (const id of model.nodes.keys()) {
      if (!shown.has(id)) shown.set(id, bed.watch(taskItemProvider(id)));
    }
    await bed.idle();
  };

  for (const [step, gap] of steps) {
    const ids = [...model.nodes.keys()].filter((id) => shown.has(id) && loaded(id));
    const target =
      ids.length > 0 ? (ids[('at' in step ? step.at : 0) % ids.length] as number) : null;
    const notifier = target === null ? null : bed.scope.readNotifier(taskItemProvider(target));
    switch (step.kind) {
      case 'idle':
        await showAll();
        break;
      case 'project': {
        void bed.scope.readNotifier(projectListProvider).createTask(step.title);
        model.add({
          id: nextId++,
          title: step.title,
          completed: false,
          parentId: null,
          priority: 0,
        });
        break;
      }
      case 'subtask':
        if (!notifier || target === null) break;
        notifier.addSubtask(step.title);
        model.add({
          id: nextId++,
          title: step.title,
          completed: false,
          parentId: target,
          priority: 0,
        });
        break;
      case 'toggle':
        if (!notifier || target === null) break;
        notifier.toggleCompleted();
        model.flip(target);
        break;
      case 'rename':
        if (!notifier || target === null) break;
        notifier.renameTask(step.title);
        (model.nodes.get(target) as Node).title = step.title;
        break;
      case 'reorder': {
        if (!notifier || target === null) break;
        const order = model.ordered(target).map((n) => n.id);
        if (step.from >= order.length || step.to > order.length) break;
        notifier.reorderChildren(step.from, step.to);
        const [moved] = order.splice(step.from, 1) as [number];
        order.splice(step.from < step.to ? step.to - 1 : step.to, 0, moved);
        order.forEach((id, i) => {
          (model.nodes.get(id) as Node).priority = order.length - 1 - i;
        });
        break;
      }
      case 'delete': {
        if (!notifier || target === null) break;
        notifier.deleteTask();
        const gone = [target];
        for (let i = 0; i < gone.length; i++)
          gone.push(...model.children(gone[i] as number).map((c) => c.id));
        model.remove(target);
        for (const id of gone) {
          shown.get(id)?.();
          shown.delete(id);
        }
        break;
      }
      case 'step':
        break;
    }
    await settle(gap);
  }
  await showAll();
  const cell = (id: number) => {
    const state = bed.scope.read(taskItemProvider(id));
    if (state.status !== 'data') throw new Error(`task ${id} is ${state.status}`);
    return state.value;
  };
  await agree(model, cell);
}

/*
 * Checks the reads of next steps that run as one request against a plain walk down the stored
 * tasks. `store` writes a forest of tasks to the database, `descent` walks it with one read per
 * level, and `shape` cuts both results down to the fields worth comparing, so `store` has to
 * finish before either side reads. Random forests cover the whole list, a list read in two parts
 * and single projects; fixed trees cover ties and completed branches. The last two groups check a
 * rebuild that overlaps a write, and parent links that form a ring.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../models/database-helper';
import { type StepAncestor, TaskDbTable } from '../../../models/task/task-db-table';
import { Task } from '../../../models/task/task-model';
import { seed, startStorage, testbed } from '../../../test-support';
import { NextStep, NextStepList, nextStepListProvider } from './next-step-list';

const table = TaskDbTable.instance;

// The descent one read at a time, as the cell first computed it: the oracle for
// the computation in one request.
async function descent(): Promise<NextStep[]> {
  const steps: NextStep[] = [];
  for (const project of await table.readMainTasks()) {
    // A completed project gives no step at all, even when open tasks remain below it.
    if (project.completed) continue;
    const ancestors: StepAncestor[] = [];
    let task = project;
    for (;;) {
      // A completed child is dropped together with everything under it. Among the open ones the
      // first is followed, so the order of `readChildren` settles ties.
      const open = (await table.readChildren(task.id)).filter((c) => !c.completed);
      const [first] = open;
      if (!first) break;
      const { id, title, completed } = task;
      // Pushed before going down, so the chain runs from the project to the step's parent. With
      // open children A and B under P, and A a leaf, the step is A and its only ancestor is P with
      // `openChildren` 2.
      ancestors.push({ id: id as number, title, completed, openChildren: open.length });
      task = first;
    }
    steps.push(new NextStep(task, ancestors));
  }
  return steps;
}

const fields = (t: Task) => [t.id, t.title, t.completed, t.parentId, t.depth, t.priority];

// What a screen can see of a list of steps: the step, and the path above it with
// each task's count of open children.
function shape(steps: NextStep[]) {
  // Ancestors are rebuilt field by field, so whatever else a read carries on them does not affect
  // `toEqual`.
  return steps.map(({ task, ancestors }) => ({
    task: fields(task),
    taskChildren: task.children.length,
    ancestors: ancestors.map(({ id, title, completed, openChildren }) => ({
      id,
      title,
      completed,
      openChildren,
    })),
  }));
}

/**
 * `parent` is a position in the generated array, not a stored id.
 */
type Node = { parent: number; completed: boolean; priority: number; ownId: boolean };

// Each node's parent is an earlier node (or none: a project); small priorities
// make ties common; some rows are stored under an id of their own, out of
// creation order.
const forest = fc.array(
  fc.record({
    parent: fc.integer({ min: -3, max: 60 }),
    completed: fc.boolean(),
    priority: fc.integer({ min: 0, max: 2 }),
    ownId: fc.boolean(),
  }),
  { maxLength: 60 },
);

async function store(nodes: Node[]) {
  startStorage();
  const db = await DatabaseHelper.instance.database;
  const rows: { id: number; depth: number }[] = [];
  for (const [i, node] of nodes.entries()) {
    // Only an earlier node can be a parent, so the forest has no loops and the parent's id is
    // already known. Node 2 with parent 5 becomes a project; node 5 with parent 2 goes one level
    // below node 2.
    const parent = node.parent >= 0 && node.parent < i ? rows[node.parent] : undefined;
    const depth = parent ? parent.depth + 1 : 0;
    // Ids of their own count down from 1000: node 3 gets 997 and node 4 gets 996, so the later row
    // has the lower id. A null leaves the id to the database.
    const id = await db.insert(
      'INSERT INTO Task (_id, title, completed, parentId, priority, depth) VALUES (?, ?, ?, ?, ?, ?)',
      [
        node.ownId ? 1000 - i : null,
        `t${i}`,
        node.completed ? 1 : 0,
        parent?.id ?? null,
        node.priority,
        depth,
      ],
    );
    rows.push({ id, depth });
  }
}

describe('next steps in one request', () => {
  it('equals the descent one read at a time, on random trees', async () => {
    await fc.assert(
      fc.asyncProperty(forest, async (nodes) => {
        await store(nodes);
        const expected = shape(await descent());
        // The whole list: a tree may have more projects than the list reads first.
        const actual = shape((await table.readNextSteps()).map(NextStep.of));
        expect(actual).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  it('gives the whole computation in two parts, split at any project', async () => {
    await fc.assert(
      fc.asyncProperty(forest, fc.nat({ max: 4 }), async (nodes, at) => {
        await store(nodes);
        const whole = shape((await table.readNextSteps()).map(NextStep.of));
        const first = await table.readNextSteps({ count: at });
        const rest = await table.readNextSteps({ from: at });
        // `at` may be 0, which leaves the first part empty, or exceed the list: with 3 steps and
        // `at` 4, the first part holds 3 and the rest none.
        expect(first.length).toBe(Math.min(at, whole.length));
        expect(shape([...first, ...rest].map(NextStep.of))).toEqual(whole);
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  it("gives one project's step as the whole computation gives it, on random trees", async () => {
    await fc.assert(
      fc.asyncProperty(forest, async (nodes) => {
        await store(nodes);
        const all = await table.readNextSteps();
        // Completed projects are visited too. They have no path in the whole list, so null is
        // expected for them.
        for (const project of await table.readMainTasks()) {
          const expected =
            all.find((path) => (path.ancestors[0] ?? path.step).id === project.id) ?? null;
          const actual = await table.readProjectNextStep(project.id as number);
          expect(actual && shape([NextStep.of(actual)])).toEqual(
            expected && shape([NextStep.of(expected)]),
          );
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  // In the first tree the project's open children are nodes 3 and 4, tied at priority 1, while
  // node 2 is open but hidden under the completed node 1. In the second, node 1 has only a
  // completed child, so it is its own step.
  it.each<[string, Node[]]>([
    [
      'a completed task holding open subtasks, beside open ties',
      [
        { parent: -1, completed: false, priority: 0, ownId: false },
        { parent: 0, completed: true, priority: 2, ownId: false },
        { parent: 1, completed: false, priority: 0, ownId: false },
        { parent: 0, completed: false, priority: 1, ownId: true },
        { parent: 0, completed: false, priority: 1, ownId: false },
        { parent: 4, completed: false, priority: 0, ownId: false },
      ],
    ],
    [
      'a project with no open subtasks after one with',
      [
        { parent: -1, completed: false, priority: 0, ownId: false },
        { parent: -1, completed: false, priority: 0, ownId: false },
        { parent: 1, completed: true, priority: 0, ownId: false },
        { parent: 0, completed: false, priority: 0, ownId: false },
      ],
    ],
  ])('equals the descent on %s', async (_name, nodes) => {
    await store(nodes);
    const expected = await descent();
    // Makes sure the tree leads below a project, since steps without ancestors would compare very
    // little.
    expect(expected.some((s) => s.ancestors.length > 0)).toBe(true);
    // The list is used without a scope here. That works because two projects at most stay below
    // `firstSteps`, so the second read, which needs the cell's state, is not made.
    expect(shape(await new NextStepList().fetchNextSteps())).toEqual(shape(expected));
  });
});

describe('a refresh while next steps are computed', () => {
  it('ends with the newer computation, which sees the writes issued before it', async () => {
    const bed = testbed();
    await seed({ title: 'P' });
    bed.watch(nextStepListProvider);
    bed.frame();
    // The first computation is under way; a project is added, then refresh.
    void TaskDbTable.instance.createTask(
      new Task({ title: 'Q', parentId: null, depth: 0, priority: 0 }),
    );
    bed.scope.invalidate(nextStepListProvider);
    await bed.idle();
    const state = bed.scope.read(nextStepListProvider);
    expect(state.status === 'data' && state.value.map((s) => s.task.title)).toEqual(['P', 'Q']);
    // One statement for each build: the lists are shorter than `firstSteps`, so neither build asks
    // for a rest.
    expect(bed.service.statements.filter((s) => s.sql.startsWith('WITH RECURSIVE'))).toHaveLength(
      2,
    );
  });
});

describe('parent links that loop', () => {
  it('end the computation instead of holding the storage', async () => {
    startStorage();
    const db = await DatabaseHelper.instance.database;
    // P hangs under B, B under A and A under P, all open, so no level of the descent runs out of
    // open children.
    await db.execute(
      `INSERT INTO Task (_id, title, completed, parentId, priority, depth) VALUES
        (1, 'P', 0, 3, 0, 0), (2, 'A', 0, 1, 0, 1), (3, 'B', 0, 2, 0, 2)`,
    );
    const [path] = await table.readNextSteps();
    const chain = path ? [...path.ancestors, path.step] : [];
    // Only the first four are compared: the chain must come round to P again, but where it stops
    // is left open.
    expect(chain.slice(0, 4).map((t) => t.title)).toEqual(['P', 'A', 'B', 'P']);
    expect(await table.readMainTasks()).toHaveLength(1);
  });
});

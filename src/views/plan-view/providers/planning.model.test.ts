/*
 * Runs the same planning operations on the app and on a small in-memory tree, then compares the
 * two. The app's side is its cells, the rows of the Task table and the next-steps list; the tree's
 * side holds the rules for completion, order, moves and deletion. A driver turns each generated or
 * scripted operation into one call on a notifier and one on the tree, so both must see the
 * operations in the same order. Some runs settle and compare after each operation; others let
 * operations overlap and compare once at the end. Cells can be compared only after they have been
 * shown and loaded, which is why showing comes before checking.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../models/database-helper';
import type { Task } from '../../../models/task/task-model';
import { settle, testbed } from '../../../test-support';
import { nextStepListProvider } from '../../next-steps/providers/next-step-list';
import { projectListProvider } from './project-list';
import { taskItemProvider } from './task-item';

/** The tree as the completion rules say it should be. */
type Node = {
  id: number;
  title: string;
  completed: boolean;
  /**
   * Null for a project, which is a task at the top of the tree.
   */
  parentId: number | null;
  /**
   * The higher number is listed first. Reopening can push it below zero, and siblings may share a
   * value, in which case the lower id comes first.
   */
  priority: number;
};

class Model {
  /**
   * Keeps insertion order, which is creation order: the driver picks its targets by position in
   * these keys.
   */
  readonly nodes = new Map<number, Node>();
  children(id: number) {
    return [...this.nodes.values()].filter((n) => n.parentId === id);
  }
  /**
   * Marks a task done or not: done means done all the way down; the climb above
   * completes each open ancestor whose subtasks are all done, or reopens each
   * done one, and never moves the other way.
   */
  set(id: number, completed: boolean, reopenedLast = false): void {
    const node = this.nodes.get(id) as Node;
    if (!completed && reopenedLast) {
      // A task reopened from a list goes below its lowest open sibling.
      const open = this.siblings(node).filter((n) => !n.completed);
      const lowest = Math.min(...open.map((n) => n.priority));
      // With open siblings at 3 and 1, a task at 2 drops to 0, while one already at 0 stays.
      // Without open siblings there is nothing to go below, and the priority is kept.
      if (open.length > 0 && node.priority >= lowest) node.priority = lowest - 1;
    }
    node.completed = completed;
    if (completed) {
      // The list grows while it is walked, so the loop reaches the children of children down to
      // the last level.
      const below = this.children(id);
      for (let i = 0; i < below.length; i++) {
        (below[i] as Node).completed = true;
        below.push(...this.children((below[i] as Node).id));
      }
      // The climb looks at all children of the parent, this task among them, so it has to be
      // marked done before this call.
      this.completeAbove(node);
    } else this.reopenAbove(node);
  }
  /** A new open subtask: the finished tasks above it reopen. */
  add(node: Node): void {
    this.nodes.set(node.id, node);
    this.reopenAbove(node);
  }
  completeAbove(node: Node): void {
    const parent = node.parentId === null ? undefined : this.nodes.get(node.parentId);
    // One open child anywhere among the siblings ends the climb, and so does a parent that is done
    // already.
    if (!parent || parent.completed || !this.children(parent.id).every((c) => c.completed)) return;
    parent.completed = true;
    this.completeAbove(parent);
  }
  reopenAbove(node: Node): void {
    const parent = node.parentId === null ? undefined : this.nodes.get(node.parentId);
    // An open parent ends the climb early. Nothing open ever stays below a done task, so above an
    // open one there is no done ancestor left to reopen.
    if (!parent?.completed) return;
    parent.completed = false;
    this.reopenAbove(parent);
  }
  siblings(node: Node): Node[] {
    return [...this.nodes.values()].filter((n) => n.parentId === node.parentId && n.id !== node.id);
  }
  /** Children as the app lists them: open ones first, each group by priority, then the oldest. */
  ordered(id: number): Node[] {
    // `children` returns a fresh array, so sorting it in place leaves the map's order alone.
    const sorted = this.children(id).sort((a, b) => b.priority - a.priority || a.id - b.id);
    return [...sorted.filter((n) => !n.completed), ...sorted.filter((n) => n.completed)];
  }
  /** Whether `id` is `ancestor` or below it. */
  within(id: number, ancestor: number): boolean {
    // Starts at the task itself, so a task counts as within itself; this is what refuses a move of
    // a task below itself.
    for (let at: number | null = id; at !== null; at = (this.nodes.get(at) as Node).parentId) {
      if (at === ancestor) return true;
    }
    return false;
  }
  /** Moves a task first among its new siblings; the rules apply on both sides. */
  move(id: number, parentId: number | null): void {
    const node = this.nodes.get(id) as Node;
    // The old parent is looked up before `parentId` is overwritten, as it may have to be completed
    // once the task has left.
    const old = node.parentId === null ? undefined : this.nodes.get(node.parentId);
    const siblings = [...this.nodes.values()].filter((n) => n.parentId === parentId && n.id !== id);
    node.parentId = parentId;
    // Among siblings at 2 and 0 the moved task gets 3. The empty case is apart because the maximum
    // of no numbers is -Infinity.
    node.priority = siblings.length === 0 ? 0 : Math.max(...siblings.map((n) => n.priority)) + 1;
    const kept = old ? this.children(old.id) : [];
    // When the last open subtask leaves, the old parent becomes done if done ones remain. The
    // length test matters because `every` is true for an empty list: a parent left with no
    // subtasks keeps its state.
    if (old && !old.completed && kept.length > 0 && kept.every((c) => c.completed)) {
      old.completed = true;
      this.completeAbove(old);
    }
    // Only an open task affects the ancestors at its new place. A done one arriving under an open
    // parent leaves that parent open, even if all its subtasks are now done.
    if (!node.completed) this.reopenAbove(node);
  }
  /**
   * Takes the whole subtree, children first. The parent is left as it is: deleting its last open
   * subtask does not complete it.
   */
  remove(id: number): void {
    for (const child of this.children(id)) this.remove(child.id);
    this.nodes.delete(id);
  }
}

/**
 * `at`, and `to` of a move, are not ids but positions, wrapped round to the number of tasks shown
 * when the operation runs. A generated sequence therefore stays usable whatever came before it,
 * also after fast-check has shortened it.
 */
type Op =
  | { kind: 'project'; title: string }
  | { kind: 'subtask'; at: number; title: string }
  | { kind: 'toggle'; at: number }
  | { kind: 'step'; at: number }
  | { kind: 'rename'; at: number; title: string }
  | { kind: 'reorder'; at: number; from: number; to: number }
  | { kind: 'delete'; at: number }
  | { kind: 'move'; at: number; to: number };

/**
 * Titles are compared exactly with the stored ones, so the quote, the markup, the emoji and the
 * three blanks must all come back unchanged.
 */
const title = fc.constantFrom('a', 'b', "it's", '<i>x</i>', '🦄', '   ');
const at = fc.nat({ max: 50 });
/**
 * Subtasks, toggles and moves are listed twice, which makes each of them twice as likely as the
 * other kinds.
 */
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
  fc.record({ kind: fc.constant('move' as const), at, to: fc.nat({ max: 50 }) }),
  fc.record({ kind: fc.constant('move' as const), at, to: fc.nat({ max: 50 }) }),
);

/**
 * Starts operations on the app's cells as a user would, and applies each to the
 * model at the moment it is started: the app must end where the same operations
 * applied one after another, in that order, end.
 */
class Driver {
  /**
   * Ids are counted from 1 and the whole Task table is compared, so each driver needs storage that
   * starts out empty.
   */
  readonly bed = testbed();
  readonly model = new Model();
  /**
   * For each task being watched, the function that its watch returned; it is called when the task
   * is deleted.
   */
  readonly #shown = new Map<number, () => void>();
  // Ids are given out in the order of the inserts, and inserts run in the order
  // the operations were started.
  #nextId = 1;

  async start() {
    this.bed.watch(projectListProvider);
    await this.bed.idle();
  }

  /**
   * An arrow function, so that it keeps its `this` when handed to `agree` on its own. A cell
   * without data throws, which fails the run instead of skipping the comparison.
   */
  cell = (id: number) => {
    const state = this.bed.scope.read(taskItemProvider(id));
    if (state.status !== 'data') throw new Error(`task ${id} is ${state.status}`);
    return state.value;
  };

  /** Waits for everything, then shows every task of the model, as its page would. */
  async showAll() {
    // The first wait lets the started inserts finish before cells are opened for their ids; the
    // second lets the newly opened cells load.
    await this.bed.idle();
    for (const id of this.model.nodes.keys()) {
      if (!this.#shown.has(id)) this.#shown.set(id, this.bed.watch(taskItemProvider(id)));
    }
    await this.bed.idle();
  }

  /** Starts the operation without waiting for it (a next-steps tick waits for its list). */
  async apply(step: Op) {
    const { bed, model } = this;
    const loaded = (id: number) => bed.scope.read(taskItemProvider(id)).status === 'data';
    // A task created since the last `showAll` is no target yet, just as a user cannot tap what is
    // not on the screen.
    const ids = [...model.nodes.keys()].filter((id) => this.#shown.has(id) && loaded(id));
    // With three tasks shown, `at` 7 picks position 1. With none shown there is no target.
    const target =
      ids.length > 0 ? (ids[('at' in step ? step.at : 0) % ids.length] as number) : null;
    const notifier = target === null ? null : bed.scope.readNotifier(taskItemProvider(target));
    // Priority 0 equals that of the last child after a reorder, and the older id wins a tie, so a
    // new subtask comes after it.
    const created = (title: string, parentId: number | null) =>
      model.add({ id: this.#nextId++, title, completed: false, parentId, priority: 0 });
    switch (step.kind) {
      case 'project':
        void bed.scope.readNotifier(projectListProvider).createTask(step.title);
        created(step.title, null);
        return;
      case 'step': {
        bed.watch(nextStepListProvider);
        bed.scope.invalidate(nextStepListProvider);
        // Everything started earlier settles here, so this kind of operation never overlaps those
        // before it.
        await bed.idle();
        const state = bed.scope.read(nextStepListProvider);
        const steps = state.status === 'data' ? state.value : [];
        const chosen = steps[step.at % Math.max(1, steps.length)];
        if (!chosen) return;
        bed.scope.readNotifier(nextStepListProvider).toggleCompleted(chosen);
        // Unlike a toggle on the task's own cell, this leaves the priority alone, as
        // `reopenedLast` is not passed.
        model.set(chosen.task.id as number, !chosen.task.completed);
        return;
      }
    }
    // The kinds below act on a shown task. Without one they are skipped on both sides, so the app
    // and the tree stay in step.
    if (!notifier || target === null) return;
    switch (step.kind) {
      case 'subtask':
        notifier.addSubtask(step.title);
        created(step.title, target);
        return;
      case 'toggle': {
        // A tap asks for the other state than the one its cell shows.
        const shown = this.cell(target).completed;
        // The shown state is read before this call, since afterwards the cell could already show
        // the new one.
        notifier.toggleCompleted();
        model.set(target, !shown, true);
        return;
      }
      case 'rename':
        notifier.renameTask(step.title);
        (model.nodes.get(target) as Node).title = step.title;
        return;
      case 'reorder': {
        const order = model.ordered(target).map((n) => n.id);
        // `to` is a gap, not a position, so it may equal the length, which means the end of the
        // list.
        if (step.from >= order.length || step.to > order.length) return;
        notifier.reorderChildren(step.from, step.to);
        const [moved] = order.splice(step.from, 1) as [number];
        // The gap is counted with the moved task still in place, so one further down shifts by one
        // after the removal: from 0 to 2 in x, y, z gives y, x, z, with priorities 2, 1 and 0. All
        // children are renumbered, even if the order stays the same.
        order.splice(step.from < step.to ? step.to - 1 : step.to, 0, moved);
        order.forEach((id, i) => {
          (model.nodes.get(id) as Node).priority = order.length - 1 - i;
        });
        return;
      }
      case 'move': {
        // `to` past the shown tasks makes it a project; a task never goes below itself.
        const to = step.to % (ids.length + 1);
        const parentId = to === ids.length ? null : (ids[to] as number);
        if (parentId !== null && model.within(parentId, target)) return;
        notifier.moveTo(parentId);
        model.move(target, parentId);
        return;
      }
      case 'delete': {
        notifier.deleteTask();
        // The subtree is collected before the tree drops it, as the links to its children are gone
        // afterwards. Its watches are then ended, so that later checks do not count deleted tasks
        // as shown.
        const gone = [target];
        for (let i = 0; i < gone.length; i++)
          gone.push(...model.children(gone[i] as number).map((c) => c.id));
        model.remove(target);
        for (const id of gone) {
          this.#shown.get(id)?.();
          this.#shown.delete(id);
        }
        return;
      }
    }
  }
}

/** One operation at a time, each settled and checked before the next. */
async function run(ops: Op[]) {
  const driver = new Driver();
  await driver.start();
  for (const step of ops) {
    await driver.apply(step);
    await driver.showAll();
    await agree(driver.model, driver.cell);
  }
  // Compared once, on the final state, after the last operation has settled.
  await nextStepsAgree(driver.bed, driver.model);
}

async function agree(model: Model, cell: (id: number) => Task) {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(
    'SELECT _id, title, completed, parentId, priority, depth FROM Task ORDER BY _id',
  );
  // Depths are gathered for all rows first, because after a move a parent can have a higher id
  // than its child. A row whose parent is missing fails too, as its expected depth becomes NaN.
  const depths = new Map(rows.map((r) => [r._id, r.depth]));
  for (const r of rows) {
    expect(r.depth).toBe(r.parentId === null ? 0 : Number(depths.get(r.parentId)) + 1);
  }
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
    // Priorities are compared only among two or more subtasks. Those of projects and of an only
    // child may differ from the tree's without failing here.
    if (node.parentId !== null && model.children(node.parentId).length > 1) {
      expect(stored.find((s) => s.id === node.id)?.priority).toBe(node.priority);
    }
    const task = cell(node.id);
    expect(task.completed).toBe(node.completed);
    // Only the set of children is compared. The default sort goes by text, putting 10 before 9,
    // which is harmless as both sides use it.
    expect(task.children.map((c) => c.id).sort()).toEqual(
      model
        .children(node.id)
        .map((c) => c.id)
        .sort(),
    );
    // A cell holds its own records of the children, so their completion is checked apart from that
    // of the children's own cells.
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
  // Each open project must give exactly one step, found by its topmost ancestor or, for a project
  // without open subtasks, by the step itself. Sorted lists rather than sets are compared, so a
  // project listed twice fails.
  expect(state.value.map((s) => s.ancestors[0]?.id ?? s.task.id).sort()).toEqual(
    projects.map((p) => p.id).sort(),
  );
  for (const step of state.value) {
    const path = [...step.ancestors, step.task].map((t) => model.nodes.get(t.id as number) as Node);
    expect(path.every(open)).toBe(true);
    // A step is a task that can be done now: it may have done subtasks, but no open one.
    expect(model.children(step.task.id as number).some(open)).toBe(false);
    for (let i = 1; i < path.length; i++) {
      const siblings = model.children(path[i - 1]?.id as number).filter(open);
      // At each level the path must follow an open child of the highest priority. Comparing
      // priorities instead of ids accepts either of two that tie.
      expect((path[i] as Node).priority).toBe(Math.max(...siblings.map((s) => s.priority)));
    }
  }
}

describe('planning operations against a reference model', () => {
  it('agree on a deep chain toggled, reordered and pruned', async () => {
    // Finishing d completes b but not a, where c is still open. Finishing c then completes a, and
    // reopening d reopens b and a. Deleting b takes d along and leaves a open over the done c,
    // until the last toggle.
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

  // Moving the open c reopens the done b, and finishing d completes c and b again. The move to 5,
  // one past the five shown tasks, makes c a project; b ends up under d beside e.
  it('agree on subtrees moved between projects, up and down, with their completion', async () => {
    // Shown tasks are picked by position in creation order: a=0, b=1, c=2, d=3, e=4.
    await run([
      { kind: 'project', title: 'a' },
      { kind: 'project', title: 'b' },
      { kind: 'subtask', at: 0, title: 'c' },
      { kind: 'subtask', at: 2, title: 'd' },
      { kind: 'subtask', at: 1, title: 'e' },
      { kind: 'toggle', at: 4 },
      { kind: 'move', at: 2, to: 1 },
      { kind: 'toggle', at: 3 },
      { kind: 'move', at: 4, to: 3 },
      { kind: 'move', at: 2, to: 5 },
      { kind: 'move', at: 1, to: 3 },
    ]);
  });

  // The depth check is what counts here: b is at 0, a at 1 and c at 2, so d must be stored at 3.
  it('agree on a subtask added under a task whose project was moved below another', async () => {
    // a=0, b=1, c=2: a goes under b, so c is two levels down; d goes under c.
    await run([
      { kind: 'project', title: 'a' },
      { kind: 'project', title: 'b' },
      { kind: 'subtask', at: 0, title: 'c' },
      { kind: 'move', at: 0, to: 1 },
      { kind: 'subtask', at: 2, title: 'd' },
    ]);
  });

  it('keep the database, the cells and the next steps in agreement', async () => {
    await fc.assert(fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), run), {
      numRuns: 40,
    });
  }, 120_000);

  it('keep the tree by the rules when taps overlap at any speed', async () => {
    // About one entry in three is a pause that shows the new tasks. Between pauses, operations can
    // only pick tasks shown earlier.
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
    // Both pauses are needed: without the first, P is not shown and the subtask is skipped;
    // without the second, position 1 wraps round to P. As it stands each toggle taps A, the only
    // subtask, so P has to follow it both ways.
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
  }, 120_000);
});

/**
 * Starts the operations without waiting for them, `gap` storage turns apart,
 * and checks once all have settled.
 */
async function overlapping(steps: [Op | { kind: 'idle' }, number][]) {
  const driver = new Driver();
  await driver.start();
  for (const [step, gap] of steps) {
    if (step.kind === 'idle') await driver.showAll();
    else await driver.apply(step);
    await settle(gap);
  }
  // Tasks added since the last pause have no watched cell yet, and `agree` reads the cell of every
  // task in the tree.
  await driver.showAll();
  await agree(driver.model, driver.cell);
}

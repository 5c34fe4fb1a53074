/*
 * Exercises the task cell and its editing operations end to end, against a test storage that
 * records the statements it is sent. A typical test seeds a tree, opens the cells it needs, calls
 * an operation on a notifier and checks twice: synchronously for what the screen shows at once,
 * and after `bed.idle()` for what was stored and reloaded. The order matters, because an `await`
 * between the call and the first check would hide a missing immediate update. Several tests note
 * the statement count just before they act, so that seeding and loading stay out of what they
 * count. Faults are injected by matching SQL text, so those tests depend on the wording of the
 * statements.
 */
import { describe, expect, it } from 'vitest';
import { latestNoticeProvider } from '../../../components/notice';
import { TaskDbTable } from '../../../models/task/task-db-table';
import { isProvisional, type Task } from '../../../models/task/task-model';
import { setCompletion } from '../../../models/task/task-operations';
import { TaskWriter } from '../../../models/task/task-writer';
import type { AsyncState } from '../../../platform/state/async-state';
import { reloadOnWriteFailure } from '../../../storage-guard';
import {
  seed,
  storedCompletion,
  type TreeSpec,
  taskStatements,
  testbed,
} from '../../../test-support';
import { projectListProvider } from './project-list';
import { type TaskItem, TaskItemProvider, taskItemProvider } from './task-item';

/**
 * Unwraps a cell that must hold data. A cell still loading or in error throws with its status, so
 * a test that reads too early fails there and not on an undefined field later.
 */
const value = (state: AsyncState<Task>): Task => {
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value;
};

/**
 * Watches the task's cell and waits for its load to end before handing it out, so the operations
 * called on the notifier find data; without data they return having done nothing. The cast lets
 * callers pass `t.get(...)` directly, so a mistyped title gives an undefined id and shows up as a
 * cell without data.
 */
async function open(bed: ReturnType<typeof testbed>, task: Task | undefined) {
  const provider = taskItemProvider(task?.id as number);
  bed.watch(provider);
  await bed.idle();
  return {
    notifier: bed.scope.readNotifier(provider),
    // A getter, so each `p.task` reads the cell again. A plain property would freeze the record
    // loaded here, and the checks made after an operation would compare the old one.
    get task() {
      return value(bed.scope.read(provider));
    },
  };
}

const titles = (tasks: Task[]) => tasks.map((t) => t.title);

/** A project whose subtasks a, b, c stand in that order. */
const abc: TreeSpec = {
  title: 'P',
  children: [
    { title: 'a', priority: 2 },
    { title: 'b', priority: 1 },
    { title: 'c', priority: 0 },
  ],
};

describe('taskItemProvider', () => {
  it('is one cell per id', () => {
    expect(taskItemProvider(7)).toBeInstanceOf(TaskItemProvider);
    // Each call builds a new provider object, so two calls for id 7 lead to one cell only through
    // `equals` and the key, which is derived from the family name and the id.
    expect(taskItemProvider(7).equals(taskItemProvider(7))).toBe(true);
    expect(taskItemProvider(7).equals(taskItemProvider(8))).toBe(false);
    expect(taskItemProvider(7).key).toBe(taskItemProvider(7).key);
    expect(taskItemProvider(7).name).toBe('taskItemProvider');
  });

  it('loads the task with its direct subtasks, highest priority first', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      children: [
        { title: 'low', priority: 1, children: [{ title: 'deep' }] },
        { title: 'high', priority: 4 },
      ],
    });
    const p = await open(bed, t.get('P'));
    expect(titles(p.task.children)).toEqual(['high', 'low']);
    // `low` has a stored subtask, `deep`, yet its list is empty: a cell loads one level down, and
    // a deeper level belongs to the subtask's own cell.
    expect(p.task.children[1]?.children).toEqual([]);
  });

  it('is in the error case for a missing task, and its operations do nothing', async () => {
    const bed = testbed();
    const provider = taskItemProvider(99);
    bed.watch(provider);
    await bed.idle();
    const state = bed.scope.read(provider);
    expect(state.status).toBe('error');
    // Counted after the failed load, whose own statements would otherwise be in the difference.
    // The four operations below must add none, not even a read.
    const before = bed.service.statements.length;
    const notifier = bed.scope.readNotifier(provider);
    notifier.toggleCompleted();
    notifier.renameTask('x');
    notifier.addSubtask('x');
    notifier.deleteTask();
    await bed.idle();
    expect(bed.service.statements.length).toBe(before);
  });

  it('does nothing while its first load is under way', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P' });
    const before = bed.service.statements.length;
    // No watch and no `idle` first: asking for the notifier creates the cell, and the toggle
    // reaches it in the same synchronous step, before the load can answer.
    bed.scope.readNotifier(taskItemProvider(t.get('P')?.id as number)).toggleCompleted();
    await bed.idle();
    // The load itself may issue reads after `before`, so the check is for the absence of an
    // `UPDATE` and not for an unchanged count.
    expect(
      taskStatements(bed.service)
        .slice(before)
        .some((s) => s.sql.startsWith('UPDATE')),
    ).toBe(false);
  });
});

describe('completion rules', () => {
  it('completes every open task of the subtree, and reopening leaves them done', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'Trip',
      children: [
        {
          title: 'Pack',
          children: [{ title: 'Socks' }, { title: 'Shirts', children: [{ title: 'Iron' }] }],
        },
        { title: 'Book', completed: true },
      ],
    });
    const trip = await open(bed, t.get('Trip'));
    // Pack's cell is opened to see that completing Trip also reloads the cells of tasks below it;
    // Trip's immediate update reaches only the copies in its own list.
    const pack = await open(bed, t.get('Pack'));
    trip.notifier.toggleCompleted();
    // Shown at once, before it is stored.
    expect(trip.task.completed).toBe(true);
    // Book was done already and Pack is shown done along with its parent, both before anything is
    // stored.
    expect(trip.task.children.map((c) => c.completed)).toEqual([true, true]);
    await bed.idle();
    expect(pack.task.completed).toBe(true);
    const allDone = { Trip: true, Pack: true, Socks: true, Shirts: true, Iron: true, Book: true };
    expect(await storedCompletion()).toEqual(allDone);

    trip.notifier.toggleCompleted();
    await bed.idle();
    // Reopening does not undo the cascade: of the six tasks only Trip changes, since nothing
    // records which ones were open before it was completed.
    expect(await storedCompletion()).toEqual({ ...allDone, Trip: false });
  });

  it('never marks a project not done when a task below it is marked done', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'Trip',
      children: [{ title: 'Pack', children: [{ title: 'Socks' }, { title: 'Shirts' }] }],
    });
    (await open(bed, t.get('Trip'))).notifier.toggleCompleted();
    await bed.idle();
    // Opened after Trip's completion is stored, so the cell loads Socks as done and the first
    // toggle is a reopening.
    const socks = await open(bed, t.get('Socks'));
    // Shown done, so the tap marks it not done; then done again.
    socks.notifier.toggleCompleted();
    await bed.idle();
    socks.notifier.toggleCompleted();
    await bed.idle();
    // The first tap reopens Socks and with it Pack and Trip. The second completes Socks, and as
    // Shirts stayed done, Pack has no open subtask left, so the climb completes Pack and then
    // Trip.
    expect(await storedCompletion()).toEqual({ Trip: true, Pack: true, Socks: true, Shirts: true });
  });

  it('moves a climb one way only, on a stored tree with a done task over open ones', async () => {
    const bed = testbed();
    // P is done over open subtasks: an older version of the app, a backup, another device.
    const t = await seed({
      title: 'P',
      completed: true,
      children: [{ title: 'Q' }, { title: 'X' }],
    });
    const q = await open(bed, t.get('Q'));
    q.notifier.toggleCompleted();
    await bed.idle();
    // X is still open, so a climb that recomputed P from its subtasks would reopen it here.
    // Completing may only turn ancestors done, so P keeps its value.
    expect(await storedCompletion()).toEqual({ P: true, Q: true, X: false });
    q.notifier.toggleCompleted();
    await bed.idle();
    // Reopening Q is the other direction: P cannot stay done over a subtask just marked not done,
    // so the climb clears it. X was open all along.
    expect(await storedCompletion()).toEqual({ P: false, Q: false, X: false });
  });

  it('lets the parent follow when its last open subtask is completed, and reopen', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }, { title: 'B' }] });
    // All three cells stay open at once, so each toggle also has to refresh the parent's cell,
    // which holds its own copies of A and B.
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    const b = await open(bed, t.get('B'));

    a.notifier.toggleCompleted();
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: false, A: true, B: false });
    expect(p.task.children.map((c) => c.completed)).toEqual([true, false]);

    b.notifier.toggleCompleted();
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: true, A: true, B: true });
    expect(p.task.completed).toBe(true);

    a.notifier.toggleCompleted();
    await bed.idle();
    // One reopened subtask is enough to reopen P, while B, its sibling, keeps its state.
    expect(await storedCompletion()).toEqual({ P: false, A: false, B: true });
    expect(p.task.completed).toBe(false);
  });

  it('climbs level by level and stops where the rule fails', async () => {
    const bed = testbed();
    const t = await seed(
      { title: 'G', children: [{ title: 'P', children: [{ title: 'T' }] }] },
      { title: 'G2', children: [{ title: 'P2', children: [{ title: 'T2' }, { title: 'U2' }] }] },
    );
    const g = await open(bed, t.get('G'));
    const tt = await open(bed, t.get('T'));
    tt.notifier.toggleCompleted();
    await bed.idle();
    // T is the only subtask of P, and P the only one of G, so one tap completes all three levels.
    expect(await storedCompletion()).toMatchObject({ G: true, P: true, T: true });
    expect(g.task.completed).toBe(true);
    tt.notifier.toggleCompleted();
    await bed.idle();
    expect(await storedCompletion()).toMatchObject({ G: false, P: false, T: false });

    const t2 = await open(bed, t.get('T2'));
    const before = bed.service.statements.length;
    t2.notifier.toggleCompleted();
    await bed.idle();
    // U2 is open, so P2 does not follow T2, and with P2 unchanged there is no reason to look at
    // G2.
    expect(await storedCompletion()).toMatchObject({ G2: false, P2: false, T2: true });
    const reads = taskStatements(bed.service)
      .slice(before)
      .filter((s) => s.sql.includes('WHERE _id = ?'))
      .map((s) => s.args[0]);
    // The stored result alone would not show where the climb ended, as G2 would stay open either
    // way. The ids used in the lookups show that G2's row was not asked for.
    expect(reads).not.toContain(t.get('G2')?.id);
  });

  it('ends a quick double tap where it started, following the rules both times', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      children: [{ title: 'A' }, { title: 'B', completed: true }],
    });
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    const before = bed.service.statements.length;
    // The first tap publishes A as done synchronously, so the second sees it done and asks for the
    // opposite. Both are queued before either is stored: the first completes A and, as B is done,
    // P too; the second reopens both.
    a.notifier.toggleCompleted();
    a.notifier.toggleCompleted();
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: false, A: false, B: true });
    expect(a.task.completed).toBe(false);
    expect(p.task.completed).toBe(false);
    // Each tap is decided on what the one before stored, from the stored rows:
    // nothing is read before its first write.
    expect(bed.service.statements[before]?.sql).toMatch(
      /^UPDATE Task SET completed = 1 WHERE _id = \?1/,
    );
  });

  it('stores all of a tick or none of it, and the screen goes back to what is stored', async () => {
    const bed = testbed();
    const t = await seed({ title: 'G', children: [{ title: 'P', children: [{ title: 'T' }] }] });
    const tt = await open(bed, t.get('T'));
    // Links the storage status to the scope, so that a failed write reloads the cells. It has to
    // be in place before the tap, since the reload is what takes the wrongly shown tick off the
    // screen again.
    const stop = reloadOnWriteFailure(bed.scope, bed.status);
    // The climb, the last statement of the tick, fails.
    bed.service.injectFault({ match: (sql) => sql.includes('climb'), times: 1 });
    tt.notifier.toggleCompleted();
    expect(tt.task.completed).toBe(true);
    await bed.idle();
    // T's own update comes before the climb in the same tick, so T staying open shows that the
    // earlier statements were rolled back with the failed one.
    expect(await storedCompletion()).toEqual({ G: false, P: false, T: false });
    expect(bed.status.get()).toBe('write-failed');
    expect(tt.task.completed).toBe(false);
    stop();
  });
});

describe('editing', () => {
  it('adds a subtask at the end, one level deeper', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      children: [
        {
          title: 'Q',
          children: [{ title: 'R', children: [{ title: 'x' }, { title: 'y' }, { title: 'z' }] }],
        },
      ],
    });
    const r = await open(bed, t.get('R'));
    r.notifier.addSubtask('new');
    await bed.idle();
    // Index 3 is the place after x, y and z. P is at depth 0, Q at 1 and R at 2, so the new task
    // gets depth 3.
    const added = r.task.children[3];
    expect(added).toMatchObject({
      title: 'new',
      depth: 3,
      parentId: t.get('R')?.id,
      priority: 0,
      completed: false,
    });
    expect(typeof added?.id).toBe('number');
  });

  it.each([
    [
      'subtask',
      async (bed: ReturnType<typeof testbed>, parent: Task | undefined) => {
        const p = await open(bed, parent);
        p.notifier.addSubtask('new');
        await bed.idle();
        // Read after `idle`, so this is the stored record with its real id and no longer the
        // provisional one shown meanwhile.
        return p.task.children.at(-1);
      },
    ],
    [
      'project',
      async (bed: ReturnType<typeof testbed>) => {
        bed.watch(projectListProvider);
        await bed.idle();
        await bed.scope.readNotifier(projectListProvider).createTask('new');
        await bed.idle();
        return bed.scope.read(projectListProvider).at(-1);
      },
    ],
  ])('gives a new %s its own card at once, with no read of it', async (_kind, add) => {
    const bed = testbed();
    const t = await seed({ title: 'P' });
    const added = await add(bed, t.get('P'));
    const before = taskStatements(bed.service).length;
    // Held when its cell is made: the card is drawn whole in the render that shows it.
    const provider = taskItemProvider(added?.id as number);
    bed.watch(provider);
    // Read in the same step as the watch, with no `idle` between. `value` throws on a loading
    // cell, so passing here means the new task was already held when its cell was built.
    expect(value(bed.scope.read(provider))).toMatchObject({ id: added?.id, children: [] });
    const card = await open(bed, added);
    expect(card.task).toMatchObject({
      id: added?.id,
      title: 'new',
      completed: false,
      children: [],
    });
    // Still empty after `open` has waited for `idle`, so no read was put off until later either.
    expect(taskStatements(bed.service).slice(before)).toEqual([]);
  });

  // Both ways of adding are reduced to the same pair: `add` starts the addition without waiting,
  // and `list` reads the list as it is at that moment. The tests below can then look at the state
  // between the two.
  describe.each([
    [
      'subtask',
      async (bed: ReturnType<typeof testbed>, parent: Task | undefined) => {
        const p = await open(bed, parent);
        return {
          add: () => p.notifier.addSubtask('new'),
          list: () => p.task.children,
        };
      },
    ],
    [
      'project',
      async (bed: ReturnType<typeof testbed>) => {
        bed.watch(projectListProvider);
        await bed.idle();
        const projects = bed.scope.readNotifier(projectListProvider);
        return {
          // `createTask` returns a promise that can reject, and the failing insert below would
          // leave that rejection unhandled. It is swallowed here because the test judges the list,
          // not the promise.
          add: () => void projects.createTask('new').catch(() => {}),
          list: () => bed.scope.read(projectListProvider),
        };
      },
    ],
  ])('a new %s', (_kind, shown) => {
    it('shows at once, with its card, and the stored task takes its place', async () => {
      const bed = testbed();
      const t = await seed({ title: 'P', children: [{ title: 'a' }] });
      const { add, list } = await shown(bed, t.get('P'));
      const before = list().length;
      add();
      const provisional = list().at(-1) as Task;
      expect(provisional).toMatchObject({ title: 'new', completed: false });
      expect(isProvisional(provisional)).toBe(true);
      // The provisional id has no row in the storage. Its cell is served from the record the
      // writer keeps, which is why the card can be read at once below.
      const card = taskItemProvider(provisional.id as number);
      bed.watch(card);
      expect(value(bed.scope.read(card))).toMatchObject({ title: 'new', children: [] });
      await bed.idle();
      // One more than before, not two: the stored task replaces the provisional entry and is not
      // added beside it.
      expect(list()).toHaveLength(before + 1);
      const stored = list().at(-1) as Task;
      expect(isProvisional(stored)).toBe(false);
      expect(await TaskDbTable.instance.readTask(stored.id as number)).toMatchObject({
        title: 'new',
      });
    });

    it('goes again when its insert fails', async () => {
      const bed = testbed();
      const t = await seed({ title: 'P', children: [{ title: 'a' }] });
      const { add, list } = await shown(bed, t.get('P'));
      const before = titles(list());
      bed.service.injectFault({ match: (sql) => sql.startsWith('INSERT'), times: 1 });
      add();
      // Checked before the failure arrives, so the later check shows an entry being taken back and
      // not one that was never shown.
      expect(titles(list())).toEqual([...before, 'new']);
      await bed.idle();
      expect(titles(list())).toEqual(before);
      expect(Object.keys(await storedCompletion())).toEqual(['P', 'a']);
    });
  });

  it.each([
    ['a subtask of it', (provisional: TaskItem) => provisional.addSubtask('x')],
    ['a task moved under it', (provisional: TaskItem, a: TaskItem) => a.moveTo(provisional.id)],
  ])('stores nothing under a task not stored yet: %s', async (_what, act) => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    p.notifier.addSubtask('new');
    // The id exists as soon as `addSubtask` returns, since the provisional record is published
    // synchronously. There must be no `await` before `act`, or the insert could finish and the
    // test would run against a stored parent.
    const provisional = taskItemProvider(p.task.children.at(-1)?.id as number);
    bed.watch(provisional);
    act(bed.scope.readNotifier(provisional), a.notifier);
    await bed.idle();
    const added = p.task.children.at(-1) as Task;
    const rows = await TaskDbTable.instance.readTasks(
      [t.get('P'), t.get('A'), added].map((x) => x?.id as number),
    );
    // A keeps P as its parent in both cases, so a move under the provisional id leaves the row
    // alone. `new` itself is stored as usual.
    expect(rows.map((row) => [row.title, row.parentId])).toEqual([
      ['P', null],
      ['A', t.get('P')?.id],
      ['new', t.get('P')?.id],
    ]);
    expect(Object.keys(await storedCompletion())).toEqual(['P', 'A', 'new']);
  });

  // A sync, say, deleted the task the user's page still shows.
  it.each([
    [
      'a subtask of it',
      (_a: TaskItem, b: TaskItem) => b.addSubtask('x'),
      '“x” was not added: “B” is gone.',
    ],
    [
      'a task moved under it',
      (a: TaskItem, b: TaskItem) => a.moveTo(b.id),
      '“A” was not moved: the task chosen for it is gone.',
    ],
  ])('stores nothing under a task deleted meanwhile, and says so: %s', async (_what, act, told) => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }, { title: 'B' }] });
    const a = await open(bed, t.get('A'));
    const b = await open(bed, t.get('B'));
    bed.watch(latestNoticeProvider);
    // Deletes B's row through the writer but past B's cell, which gets no word of it. The cell
    // therefore still shows B, and the operations below start from a task that is gone from the
    // storage.
    await TaskWriter.instance.run(() =>
      TaskDbTable.instance.deleteSubtree(t.get('B')?.id as number),
    );
    act(a.notifier, b.notifier);
    await bed.idle();
    const rows = await TaskDbTable.instance.readTasks(
      [t.get('P'), t.get('A')].map((x) => x?.id as number),
    );
    // Depth is compared along with the parent: a move under B would have taken A from depth 1 to
    // 2, and a half-done one could change either column alone.
    expect(rows.map((row) => [row.title, row.parentId, row.depth])).toEqual([
      ['P', null, 0],
      ['A', t.get('P')?.id, 1],
    ]);
    expect(Object.keys(await storedCompletion())).toEqual(['P', 'A']);
    // The provisional `x` was in this list while its insert was pending; the refusal has to take
    // it out again.
    expect(b.task.children).toEqual([]);
    expect(bed.scope.read(latestNoticeProvider)?.message).toBe(told);
  });

  it('reads a new subtask afresh when an operation waited behind its addition', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P' });
    const p = await open(bed, t.get('P'));
    p.notifier.addSubtask('new');
    // Completes the new subtask with its parent once the addition has stored it.
    p.notifier.toggleCompleted();
    await bed.idle();
    // The record the addition gave back was open, and the queued completion then changed its row.
    // A card built from that kept record would show the new subtask as not done.
    const card = await open(bed, p.task.children.at(-1));
    expect(card.task).toMatchObject({ title: 'new', completed: true });
  });

  it('renames at once and reloads the parent with the new title', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    a.notifier.renameTask('A renamed');
    // True without an `await`: with nothing else queued, the writer starts the turn within the
    // call, and the new title is published there.
    expect(a.task.title).toBe('A renamed');
    expect(p.task.children[0]?.title).toBe('A');
    await bed.idle();
    expect(p.task.children[0]?.title).toBe('A renamed');
  });

  it('leaves the project list alone when a project is renamed', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P' });
    bed.watch(projectListProvider);
    const p = await open(bed, t.get('P'));
    p.notifier.renameTask('P2');
    await bed.idle();
    // A project has no parent to reload, and the list is not told either, so it keeps the title it
    // loaded while the row already holds `P2`.
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['P']);
    expect((await TaskDbTable.instance.readTask(t.get('P')?.id as number)).title).toBe('P2');
  });

  // The target is a gap counted while the moved subtask is still in place. From 0 to gap 3, taking
  // out a shifts the gap to index 2, giving b, c, a. Gaps 1 and 2 in the last two rows lie right
  // behind the moved subtask, so the order stays the same.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 2, ['a', 'b', 'c']],
    [0, 1, ['a', 'b', 'c']],
  ])('reorders from %i to gap %i', async (from, to, expected) => {
    const bed = testbed();
    const t = await seed(abc);
    const p = await open(bed, t.get('P'));
    const before = bed.service.statements.length;
    p.notifier.reorderChildren(from, to);
    expect(titles(p.task.children)).toEqual(expected);
    expect(p.task.children.map((c) => c.priority)).toEqual([2, 1, 0]);
    await bed.idle();
    const updates = bed.service.statements.slice(before).filter((s) => s.sql.startsWith('UPDATE'));
    // Arguments 1 and 4 are the title and the priority. Three subtasks get 2, 1 and 0 from the
    // top, and each one is written, even in the rows where the order does not change.
    expect(updates.map((s) => [s.args[1], s.args[4]])).toEqual(
      expected.map((title, i) => [title, 2 - i]),
    );
    expect(titles(await TaskDbTable.instance.readChildren(t.get('P')?.id as number))).toEqual(
      expected,
    );
  });

  it('deletes a subtask with its subtree and takes it from the parent at once', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      children: [{ title: 'A', children: [{ title: 'A1' }] }, { title: 'B' }],
    });
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    a.notifier.deleteTask();
    // Parent and subtask are separate cells, and the deletion is issued on A's, so it has to reach
    // into P's cell for A to vanish before the storage answers.
    expect(titles(p.task.children)).toEqual(['B']);
    await bed.idle();
    // A1 is gone as well, so no row is left pointing at a deleted parent.
    expect(Object.keys(await storedCompletion())).toEqual(['P', 'B']);
  });

  it('deletes a project and takes it from the project list', async () => {
    const bed = testbed();
    const t = await seed(
      { title: 'One' },
      { title: 'Two', children: [{ title: 'sub' }] },
      { title: 'Three' },
    );
    bed.watch(projectListProvider);
    const two = await open(bed, t.get('Two'));
    two.notifier.deleteTask();
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['One', 'Three']);
    await bed.idle();
    expect(Object.keys(await storedCompletion())).toEqual(['One', 'Three']);
  });
});

describe('the order lists show', () => {
  it('reorders among the open subtasks, the done ones after them', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      children: [
        { title: 'a', priority: 3 },
        { title: 'done', priority: 2, completed: true },
        { title: 'b', priority: 1 },
        { title: 'c', priority: 0 },
      ],
    });
    const p = await open(bed, t.get('P'));
    // Shown as a, b, c, then done: c goes to the top.
    p.notifier.reorderChildren(2, 0);
    await bed.idle();
    const stored = await TaskDbTable.instance.readChildren(t.get('P')?.id as number);
    // Index 2 is c only because `done` is shown last; by stored priority index 2 would be b. The
    // new order is then numbered across all four, 3 down to 0, which also moves `done` from 2 to
    // 0.
    expect(stored.map((c) => [c.title, c.priority])).toEqual([
      ['c', 3],
      ['a', 2],
      ['b', 1],
      ['done', 0],
    ]);
  });

  it('puts a task reopened from a list at the end of the open ones', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      children: [
        { title: 'first', priority: 2, completed: true },
        { title: 'a', priority: 1 },
        { title: 'b', priority: 1 },
      ],
    });
    await open(bed, t.get('P'));
    (await open(bed, t.get('first'))).notifier.toggleCompleted();
    await bed.idle();
    const stored = await TaskDbTable.instance.readChildren(t.get('P')?.id as number);
    // `first` had priority 2 against 1 for both others, so reopening it with its old priority
    // would have put it back on top.
    expect(stored.map((c) => c.title)).toEqual(['a', 'b', 'first']);
  });
});

describe('reorder and the subtasks own cells', () => {
  it('keeps a reorder when a moved subtask is toggled or renamed afterwards', async () => {
    const bed = testbed();
    const t = await seed(abc);
    const p = await open(bed, t.get('P'));
    const c = await open(bed, t.get('c'));
    // c's own cell was loaded with priority 0, and the reorder issued on P gives c priority 2. The
    // operations that follow run on c's cell, so it must have picked up the new value.
    p.notifier.reorderChildren(2, 0);
    await bed.idle();
    c.notifier.toggleCompleted();
    await bed.idle();
    c.notifier.renameTask('c2');
    await bed.idle();
    const stored = await TaskDbTable.instance.readChildren(t.get('P')?.id as number);
    // `readChildren` goes by priority and not by completion, so c2 comes first here although it is
    // done and the screen lists it after the open ones.
    expect(stored.map((s) => s.title)).toEqual(['c2', 'a', 'b']);
  });
});

describe('operations on the latest state', () => {
  it.each<[string, (p: TaskItem) => void]>([
    ['a reorder', (p) => p.reorderChildren(1, 0)],
    ['a completion cascade', (p) => p.toggleCompleted()],
  ])('keep a rename issued just before %s from the parent', async (_name, act) => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A', priority: 1 }, { title: 'B' }] });
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    a.notifier.renameTask('A renamed');
    // The parent still holds A under its old title: its reload is pending.
    expect(p.task.children[0]?.title).toBe('A');
    // The reorder's `UPDATE` carries the title as well as the priority, so writing P's copy of A
    // as it stands would bring back the old title.
    act(p.notifier);
    await bed.idle();
    const stored = await TaskDbTable.instance.readTask(t.get('A')?.id as number);
    expect(stored.title).toBe('A renamed');
  });

  it('adds to what the cell holds once stored, not to what it held when the add began', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }, { title: 'B' }] });
    const p = await open(bed, t.get('P'));
    // A is ticked elsewhere: P's cell reloads. The add starts from the value
    // it holds before that reload has ended.
    await TaskWriter.instance.run((turn) => setCompletion(turn, t.get('A') as Task, true));
    bed.scope.invalidate(taskItemProvider(t.get('P')?.id as number));
    bed.frame();
    // The reload's read is on its way to the storage, its answer not yet back.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    p.notifier.addSubtask('C');
    await bed.idle();
    // When the add begins, P's cell holds A as open. Appending C to that list once the insert
    // answers would drop A's tick, so C has to join the reloaded list.
    expect(p.task.children.map((c) => [c.title, c.completed])).toEqual([
      ['A', true],
      ['B', false],
      ['C', false],
    ]);
  });

  it('keeps a completion when a cell that is reloading renames', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    const a = await open(bed, t.get('A'));
    a.notifier.toggleCompleted();
    // Issued while the completion's turn and reload may be outstanding. The rename must work on a
    // value that already has A done, or it would store A as open again. P is done because A is its
    // only subtask.
    a.notifier.renameTask('A2');
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: true, A2: true });
  });
});

describe('adding under a finished task', () => {
  it('reopens every finished task above the new subtask', async () => {
    const bed = testbed();
    const t = await seed({
      title: 'P',
      completed: true,
      children: [{ title: 'A', completed: true, children: [{ title: 'A1', completed: true }] }],
    });
    const p = await open(bed, t.get('P'));
    const a1 = await open(bed, t.get('A1'));
    a1.notifier.addSubtask('new');
    await bed.idle();
    // The new task is open, so A1 can no longer be done, and the same holds for A and then P: the
    // reopening climbs through three levels.
    expect(await storedCompletion()).toEqual({ P: false, A: false, A1: false, new: false });
    expect(p.task.completed).toBe(false);
    expect(a1.task.completed).toBe(false);
  });

  it('decides on what is stored when the parent was ticked in the same turn', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    const p = await open(bed, t.get('P'));
    // The cell still holds P open: the tick's stores are issued, its reload is not done.
    p.notifier.toggleCompleted();
    p.notifier.addSubtask('new');
    await bed.idle();
    // The tick completes P and A first; the new open subtask then reopens P. A keeps its tick,
    // since reopening goes up and not down.
    expect(await storedCompletion()).toEqual({ P: false, A: true, new: false });
  });

  it('reads nothing above an open parent', async () => {
    const bed = testbed();
    // P is seeded as done over an open A, so a needless climb from A would show: it would reopen
    // P.
    const t = await seed({ title: 'P', completed: true, children: [{ title: 'A' }] });
    const a = await open(bed, t.get('A'));
    const before = taskStatements(bed.service).length;
    a.notifier.addSubtask('new');
    await bed.idle();
    expect(
      taskStatements(bed.service)
        .slice(before)
        .map((s) => s.sql.split(' ')[0]),
    ).toEqual(['INSERT']);
    expect(await storedCompletion()).toMatchObject({ P: true });
  });
});

describe('a deletion that fails', () => {
  const failDeletes = (bed: ReturnType<typeof testbed>) =>
    bed.service.injectFault({ match: (sql) => sql.includes('DELETE'), times: 1 });

  it('puts the project back where it was', async () => {
    const bed = testbed();
    const t = await seed(
      { title: 'One' },
      { title: 'Two', children: [{ title: 'x' }] },
      { title: 'Three' },
    );
    bed.watch(projectListProvider);
    await bed.idle();
    const two = await open(bed, t.get('Two'));
    failDeletes(bed);
    two.notifier.deleteTask();
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['One', 'Three']);
    await bed.idle();
    // Two returns to its place between One and Three. Appending it would give One, Three, Two, so
    // the list has to remember the position and not just the task.
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['One', 'Two', 'Three']);
    expect(Object.keys(await storedCompletion())).toEqual(['One', 'Two', 'x', 'Three']);
    expect(bed.status.get()).toBe('write-failed');
  });

  it('brings the subtask back on its parent', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A', children: [{ title: 'A1' }] }] });
    const p = await open(bed, t.get('P'));
    const a = await open(bed, t.get('A'));
    failDeletes(bed);
    a.notifier.deleteTask();
    expect(p.task.children).toEqual([]);
    await bed.idle();
    // A project is put back from what the list kept, but a subtask returns by reloading its parent
    // from the storage, which works because the failed deletion left A's row there.
    expect(titles(p.task.children)).toEqual(['A']);
  });
});

/*
 * Checks the list of next steps from the stored tasks up to what a screen watching it would read.
 * A test seeds trees into fresh storage, watches the provider so that its cell is built, lets
 * frames and storage come to rest, and then compares the steps as paths of titles and the stored
 * flags beside them. Storage and the task writer are shared singletons that `testbed` resets, so
 * it has to come before anything is seeded. Ticks are timed with real timers, the moment a ticked
 * step stays being set for each case.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarStore } from '../../../components/snackbar';
import { showUndoOffers } from '../../../components/undo/undo-snackbar';
import type { Task } from '../../../models/task/task-model';
import { TaskWriter } from '../../../models/task/task-writer';
import type { AsyncState } from '../../../platform/state/async-state';
import { seed, storedCompletion, storedRows, type TreeSpec, testbed } from '../../../test-support';
import { taskItemProvider } from '../../plan-view/providers/task-item';
import {
  firstSteps,
  type NextStep,
  nextStepListProvider,
  prefetchNextSteps,
  projectOf,
} from './next-step-list';

/**
 * Seeds before it watches, so the first build already finds the projects. A test that wants a
 * ticked step to move on sets a shorter `momentMs` after this returns.
 */
async function compute(...projects: TreeSpec[]) {
  const bed = testbed();
  const tasks = await seed(...projects);
  bed.watch(nextStepListProvider);
  // No step ticked in a test moves on unless the test shortens its moment.
  bed.scope.readNotifier(nextStepListProvider).momentMs = 60_000;
  await bed.idle();
  // Reads the cell anew at each call, so a test sees the list as it stands then. Any state but
  // data throws, which makes a failed or unfinished load show its status instead of an odd
  // comparison.
  const steps = () => {
    const state = bed.scope.read(nextStepListProvider) as AsyncState<NextStep[]>;
    if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
    return state.value;
  };
  return { bed, tasks, steps, notifier: bed.scope.readNotifier(nextStepListProvider) };
}

/**
 * Writes a step as its path from the project down, such as `P > A > A1`; a project that is its own
 * step is just `P`.
 */
const describeSteps = (steps: NextStep[]) =>
  steps.map((s) => [...s.ancestors.map((a) => a.title), s.task.title].join(' > '));

describe('next steps', () => {
  // Each row holds a name, the trees to store and the expected paths. A priority left out counts
  // as 0 and the higher one comes first: in the last row Q with 2 precedes P with 1, and P's
  // descent ends at A1 because its only child is completed.
  it.each<[string, TreeSpec[], string[]]>([
    ['no projects', [], []],
    ['only completed projects', [{ title: 'P', completed: true, children: [{ title: 'A' }] }], []],
    [
      'a project without open subtasks',
      [{ title: 'P', children: [{ title: 'A', completed: true }] }],
      ['P'],
    ],
    [
      'the open child of highest priority',
      [
        {
          title: 'P',
          children: [
            { title: 'A', priority: 2 },
            { title: 'B', priority: 5 },
          ],
        },
      ],
      ['P > B'],
    ],
    [
      'never a completed task, even with open subtasks',
      [
        {
          title: 'P',
          children: [
            { title: 'A', completed: true, priority: 9, children: [{ title: 'A1' }] },
            { title: 'B', priority: 1, children: [{ title: 'B1' }] },
          ],
        },
      ],
      ['P > B > B1'],
    ],
    [
      'down to a task whose subtasks are all done, project by project',
      [
        {
          title: 'P',
          priority: 1,
          children: [
            {
              title: 'A',
              children: [{ title: 'A1', children: [{ title: 'x', completed: true }] }],
            },
          ],
        },
        { title: 'Q', priority: 2 },
      ],
      ['Q', 'P > A > A1'],
    ],
  ])('finds %s', async (_name, projects, expected) => {
    const { steps } = await compute(...projects);
    expect(describeSteps(steps())).toEqual(expected);
  });

  it('gives each ancestor its count of open children', async () => {
    const { steps } = await compute({
      title: 'P',
      children: [
        {
          title: 'A',
          priority: 3,
          children: [
            { title: 'A1', priority: 1 },
            { title: 'A2', completed: true, priority: 5 },
          ],
        },
        { title: 'B', priority: 1 },
        { title: 'C', completed: true, priority: 2 },
      ],
    });
    const [step] = steps();
    // Completed children are left out of the counts: P has A and B open but not C, which gives 2,
    // and A has only A1 open, which gives 1.
    expect(step?.ancestors.map((a) => [a.title, a.openChildren])).toEqual([
      ['P', 2],
      ['A', 1],
    ]);
    expect(step?.task.title).toBe('A1');
    expect(step?.task.children).toEqual([]);
  });

  it('completes and reopens every ancestor as the same tap on the card would', async () => {
    // A1 is the last open child of A, and A the only child of P, so one tick completes the whole
    // chain. A2 was done from the start and must stay so on reopening, which goes up the ancestors
    // and not down to siblings.
    const { bed, steps, notifier } = await compute({
      title: 'P',
      children: [{ title: 'A', children: [{ title: 'A1' }, { title: 'A2', completed: true }] }],
    });
    const list = steps();
    notifier.toggleCompleted(list[0] as NextStep);
    // Checked before any waiting: the toggle changes the shown list at once, and in the same
    // array, without a new read.
    expect(steps()).toBe(list);
    expect(steps()[0]?.task.completed).toBe(true);
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: true, A: true, A1: true, A2: true });
    // Shown in place, as stored.
    expect(steps()[0]?.ancestors.map((a) => a.completed)).toEqual([true, true]);

    // The step is taken from the list again, as the first toggle put a new one in its place.
    notifier.toggleCompleted(steps()[0] as NextStep);
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: false, A: false, A1: false, A2: true });
    expect(steps()[0]?.ancestors.map((a) => a.completed)).toEqual([false, false]);
  });

  it('stores what a tick on the card stores, three levels deep', async () => {
    const chain: TreeSpec = {
      title: 'Paint fence',
      children: [{ title: 'Buy paint', children: [{ title: 'Pick colour' }] }],
    };
    // The rows have to be read inside this block, because `compute` below starts fresh storage.
    // Both runs seed the same chain into an empty table, so the ids agree too and whole rows can
    // be compared.
    const byCard = await (async () => {
      const bed = testbed();
      const t = await seed(chain);
      const provider = taskItemProvider(t.get('Pick colour')?.id as number);
      bed.watch(provider);
      await bed.idle();
      bed.scope.readNotifier(provider).toggleCompleted();
      await bed.idle();
      return storedRows();
    })();
    const { bed, steps, notifier } = await compute(chain);
    notifier.toggleCompleted(steps()[0] as NextStep);
    await bed.idle();
    expect(await storedRows()).toEqual(byCard);
    expect(Object.values(await storedCompletion())).toEqual([true, true, true]);
    // The ticked step is still listed until now. A full rebuild looks for open projects only, and
    // the tick has completed this one.
    bed.scope.invalidate(nextStepListProvider);
    await bed.idle();
    expect(steps()).toEqual([]);
  });

  it('changes only the step when its parent has another open child', async () => {
    const { bed, steps, notifier } = await compute({
      title: 'P',
      children: [{ title: 'A' }, { title: 'B' }],
    });
    // A and B have equal priority and A is the step. With B still open, P must not be completed
    // along with it.
    notifier.toggleCompleted(steps()[0] as NextStep);
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: false, A: true, B: false });
    expect(steps()).toHaveLength(1);
  });

  it('flips a project that is its own step', async () => {
    // Here the step has no ancestors, so the toggle has no parent to look at and stores the
    // project alone.
    const { bed, steps, notifier } = await compute({ title: 'P' });
    notifier.toggleCompleted(steps()[0] as NextStep);
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: true });
    expect(steps()[0]?.task.completed).toBe(true);
    bed.scope.invalidate(nextStepListProvider);
    await bed.idle();
    expect(steps()).toEqual([]);
  });

  it('ends a quick double tap where it started, also from a card of the older list', async () => {
    const { bed, steps, notifier } = await compute({ title: 'P', children: [{ title: 'A' }] });
    // Both taps hand over the same object, in which the task is still open. Flipping from that
    // object would complete A twice; the second tap has to go by the current state to end at open.
    const old = steps()[0] as NextStep;
    notifier.toggleCompleted(old);
    notifier.toggleCompleted(old);
    await bed.idle();
    expect(steps()[0]?.task.completed).toBe(false);
    expect(steps()[0]?.ancestors.map((a) => a.completed)).toEqual([false]);
    expect(await storedCompletion()).toEqual({ P: false, A: false });
  });

  it("moves on: after a tick, one project's step is computed again and the others stay", async () => {
    const { bed, steps, notifier } = await compute(
      { title: 'P', children: [{ title: 'A', priority: 1 }, { title: 'B' }] },
      { title: 'Q', children: [{ title: 'Q1' }] },
      { title: 'R' },
    );
    const [p, q] = steps() as [NextStep, NextStep];
    notifier.toggleCompleted(p);
    await bed.idle();
    // Waiting alone does not move P on, as its moment is a minute long; `refreshProject` does it
    // below.
    expect(describeSteps(steps())).toEqual(['P > A', 'Q > Q1', 'R']);
    await notifier.refreshProject(projectOf(p).id as number);
    expect(describeSteps(steps())).toEqual(['P > B', 'Q > Q1', 'R']);
    // Identity matters, not just equal content: the cards are memoized on their step, so Q's card
    // is not rendered again when P's step changes.
    expect(steps()[1]).toBe(q);

    // Once nothing is left to do in a project, its card goes.
    notifier.toggleCompleted(steps()[2] as NextStep);
    await bed.idle();
    await notifier.refreshProject(projectOf(steps()[2] as NextStep).id as number);
    expect(describeSteps(steps())).toEqual(['P > B', 'Q > Q1']);
  });

  it('does nothing while loading', async () => {
    const bed = testbed();
    await seed({ title: 'P' });
    bed.watch(nextStepListProvider);
    const notifier = bed.scope.readNotifier(nextStepListProvider);
    // Called before the first read has been waited for. The null task would throw as soon as it
    // was touched, so this also shows that the toggle gives up before looking at the step.
    notifier.toggleCompleted({ task: null, ancestors: [] } as never);
    await bed.idle();
    expect(await storedCompletion()).toEqual({ P: false });
  });

  it('fails as a whole when a read fails', async () => {
    const bed = testbed();
    await seed({ title: 'P', children: [{ title: 'A' }] });
    // Picks out the statement that descends the trees by how it starts, so seeding is not
    // affected.
    bed.service.injectFault({ match: (sql) => sql.startsWith('WITH RECURSIVE') });
    bed.watch(nextStepListProvider);
    await bed.idle();
    expect(bed.scope.read(nextStepListProvider).status).toBe('error');
  });
});

describe('a list longer than its first steps', () => {
  // Priorities fall from 100 as the index rises, so project order is index order and the expected
  // paths can be built from the index.
  const many = Array.from({ length: firstSteps + 8 }, (_, i) => ({
    title: `P${i}`,
    priority: 100 - i,
    children: [{ title: `A${i}` }],
  }));
  // The arguments of each descent, in the order issued, which tells how many reads were made and
  // for which part of the list.
  const descents = (sql: { sql: string; args: unknown[] }[]) =>
    sql.filter((s) => s.sql.startsWith('WITH RECURSIVE')).map((s) => s.args);

  it('reads its first steps, then the rest, and shows them all in project order', async () => {
    const { bed, steps } = await compute(...many);
    expect(describeSteps(steps())).toEqual(many.map((_, i) => `P${i} > A${i}`));
    // The first read asks for `firstSteps` from 0, the second for what starts at `firstSteps`,
    // with -1 for no limit.
    expect(descents(bed.service.statements)).toEqual([
      [firstSteps, 0],
      [-1, firstSteps],
    ]);
  });

  it('keeps its first steps shown when the rest cannot be read', async () => {
    const bed = testbed();
    await seed(...many);
    bed.service.injectFault({
      // Only the read of the rest carries -1 as its first argument, so the first steps still
      // arrive.
      match: (sql, args) => sql.startsWith('WITH RECURSIVE') && args[0] === -1,
    });
    bed.watch(nextStepListProvider);
    await bed.idle();
    const state = bed.scope.read(nextStepListProvider) as AsyncState<NextStep[]>;
    // When the state is not data the left side is `false`, which fails the comparison as a wrong
    // length would.
    expect(state.status === 'data' && state.value.length).toBe(firstSteps);
  });

  it('reads once when the first steps are all there are', async () => {
    // One project fewer than the first read asks for: a short answer already proves that nothing
    // follows, so no second descent may appear.
    const { bed, steps } = await compute(...many.slice(0, firstSteps - 1));
    expect(steps()).toHaveLength(firstSteps - 1);
    expect(descents(bed.service.statements)).toEqual([[firstSteps, 0]]);
  });
});

describe('a step ticked off', () => {
  // Waits in real time, since the moments under test run on real timers.
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const projects: TreeSpec[] = [
    { title: 'P', children: [{ title: 'A', priority: 1 }, { title: 'B' }] },
    { title: 'Q', children: [{ title: 'Q1' }] },
  ];

  it("stays for its moment, then its project's next step takes its place", async () => {
    const { bed, steps, notifier } = await compute(...projects);
    notifier.momentMs = 100;
    const [p, q] = steps() as [NextStep, NextStep];
    notifier.toggleCompleted(p);
    await bed.idle();
    expect(describeSteps(steps())).toEqual(['P > A', 'Q > Q1']);
    expect(steps()[0]?.task.completed).toBe(true);
    // Outlasts the 100 ms moment; the `idle` after it lets the read for P's next step finish and
    // show.
    await pause(150);
    await bed.idle();
    expect(describeSteps(steps())).toEqual(['P > B', 'Q > Q1']);
    expect(steps()[1]).toBe(q);
  });

  it('gets a moment of its own when it is reopened and ticked again within one', async () => {
    const { bed, steps, notifier } = await compute(...projects);
    // The times leave room on both sides. The first tick falls at about 0 and the second at about
    // 150, so their moments would end at 300 and 450. The list is looked at near 400, when only a
    // leftover first moment could have moved it on, and near 650, when the second is over.
    notifier.momentMs = 300;
    notifier.toggleCompleted(steps()[0] as NextStep);
    notifier.toggleCompleted(steps()[0] as NextStep);
    await bed.idle();
    await pause(150);
    notifier.toggleCompleted(steps()[0] as NextStep);
    // The first moment would have ended here.
    await pause(250);
    await bed.idle();
    expect(describeSteps(steps())).toEqual(['P > A', 'Q > Q1']);
    expect(steps()[0]?.task.completed).toBe(true);
    await pause(250);
    await bed.idle();
    expect(describeSteps(steps())).toEqual(['P > B', 'Q > Q1']);
  });

  describe('with an offer to undo it', () => {
    // A is the last open task of P's only subtask: the tick completes all three.
    const chain: TreeSpec = { title: 'P', children: [{ title: 'S', children: [{ title: 'A' }] }] };

    // Returns with the step's 50 ms moment already over and the offer still open, so whatever
    // keeps the step in the list from here on is the offer. The offers are set up before the tick,
    // which is what they have to notice.
    async function tickedWithOffer() {
      const found = await compute(chain, { title: 'Q' });
      const snackbars = new SnackbarStore(60_000);
      showUndoOffers(found.bed.scope, snackbars);
      found.notifier.momentMs = 50;
      found.notifier.toggleCompleted(found.steps()[0] as NextStep);
      await found.bed.idle();
      await pause(100);
      await found.bed.idle();
      return { ...found, snackbars };
    }

    it('stays while the offer shows, and goes once it closes', async () => {
      const { bed, steps, snackbars } = await tickedWithOffer();
      expect(snackbars.current?.message).toBe('Marked “A” as done');
      expect(describeSteps(steps())).toEqual(['P > S > A', 'Q']);
      snackbars.dismiss();
      await bed.idle();
      // Nothing is left to do in P.
      expect(describeSteps(steps())).toEqual(['Q']);
    });

    it('comes back open on Undo, and stays', async () => {
      const { bed, steps, snackbars } = await tickedWithOffer();
      snackbars.runAction(snackbars.current?.key as number);
      await bed.idle();
      // Waits past another 50 ms moment, so that a timer left from the tick would have had time to
      // remove the reopened step.
      await pause(100);
      await bed.idle();
      expect(describeSteps(steps())).toEqual(['P > S > A', 'Q']);
      expect(steps()[0]?.task.completed).toBe(false);
      // Undo has to take back the ancestors the tick completed, not just the tapped task.
      expect(await storedCompletion()).toEqual({ P: false, S: false, A: false, Q: false });
    });
  });
});

describe('the list read on the press of its navigation button', () => {
  it('is read behind the operation under way, and taken by the build that follows', async () => {
    const bed = testbed();
    const tasks = await seed({ title: 'P', children: [{ title: 'A' }, { title: 'B' }] });
    // A promise runs its executor at once, so `release` is the real resolver before anything calls
    // it; the no-op only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // An operation that issues its write only after a wait.
    const ticked = TaskWriter.instance.run(async (turn) => {
      await held;
      await turn.update(tasks.get('A') as Task, { completed: true }).written;
    });
    // Asked for while the operation is held and A is still open in storage. A read issued right
    // away would answer `P > A`; the expected `P > B` shows that it waited for the write.
    prefetchNextSteps();
    release();
    await ticked;
    bed.watch(nextStepListProvider);
    await bed.idle();
    const state = bed.scope.read(nextStepListProvider) as AsyncState<NextStep[]>;
    expect(state.status === 'data' && describeSteps(state.value)).toEqual(['P > B']);
    // A single descent for both the press and the build: the build took the answer already read
    // instead of asking again.
    expect(bed.service.statements.filter((s) => s.sql.startsWith('WITH RECURSIVE'))).toHaveLength(
      1,
    );
  });
});

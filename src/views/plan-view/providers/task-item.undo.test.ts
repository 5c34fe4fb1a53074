/*
 * These tests drive deletions and ticks through the notifiers against a seeded store, then call
 * the undo callbacks that those operations offered. A typical test seeds a tree, shows a task's
 * cell, runs an operation, waits for the bed to go idle, undoes, and compares the stored rows or
 * flags with a snapshot. An undo answers `undone` or `stale`, or rejects when the store fails. The
 * stale cases also check that the store is left exactly as it was just before the undo. The waits
 * matter because the operations return at once and do their storing in the writer's queue.
 */
import { describe, expect, it } from 'vitest';
import {
  latestUndoOfferProvider,
  type UndoOffer,
} from '../../../components/undo/latest-undo-offer';
import { restoreBackup } from '../../../models/backup';
import { DatabaseHelper } from '../../../models/database-helper';
import { TaskDbTable } from '../../../models/task/task-db-table';
import { Task } from '../../../models/task/task-model';
import {
  checkedBackupOf,
  seed,
  storedCompletion,
  storedRows,
  testbed,
} from '../../../test-support';
import { type NextStep, nextStepListProvider } from '../../next-steps/providers/next-step-list';
import { projectListProvider } from './project-list';
import { taskItemProvider } from './task-item';

/** A test bed whose offers to undo are collected, as the snackbar would show them. */
function undoBed() {
  const bed = testbed();
  const offers: UndoOffer[] = [];
  // Offers are gathered from the moment the bed exists, so `offers[0]` is the first one made, even
  // after a later offer has replaced it in the provider.
  bed.scope.subscribe(latestUndoOfferProvider, () => {
    const offer = bed.scope.read(latestUndoOfferProvider);
    if (offer) offers.push(offer);
  });
  return Object.assign(bed, { offers });
}

/**
 * Watches the task's cell and waits until it has loaded. The wait is needed because the notifier's
 * operations do nothing while the cell holds no data.
 */
async function shown(bed: ReturnType<typeof testbed>, task: Task | undefined) {
  const provider = taskItemProvider(task?.id as number);
  bed.watch(provider);
  await bed.idle();
  return bed.scope.readNotifier(provider);
}

/**
 * A is done while B is not, so ticking P changes some flags and leaves A's as it is. An undo that
 * simply reopened everything would not match the snapshot.
 */
const tree = {
  title: 'P',
  children: [
    {
      title: 'A',
      priority: 3,
      completed: true,
      children: [{ title: 'A1', priority: 1 }, { title: 'A2' }],
    },
    { title: 'B', priority: 1 },
  ],
};

describe('undo of a deletion', () => {
  it('puts a three-level subtree back exactly, and new ids stay above every one used', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed({ title: 'Other' }, tree);
    bed.watch(projectListProvider);
    const before = await storedRows();
    (await shown(bed, t.get('P'))).deleteTask();
    await bed.idle();
    // Five tasks go: P, A, A1, A2 and B. The message counts those below the deleted one, 5 - 1 =
    // 4.
    expect(offers.map((o) => o.message)).toEqual(['Deleted “P” and 4 subtasks']);
    expect(await offers[0]?.undo()).toBe('undone');
    await bed.idle();
    expect(await storedRows()).toEqual(before);
    expect(bed.scope.read(projectListProvider).map((p) => p.title)).toEqual(['Other', 'P']);
    // Putting rows back under their old ids must not lower the next id handed out. If the six
    // seeded rows held ids 1 to 6, this task would have to get 7 or more.
    const next = await TaskDbTable.instance.createTask(
      new Task({ title: 'new', parentId: null, depth: 0, priority: 0 }),
    );
    expect(next.id).toBeGreaterThan(Math.max(...before.map((r) => r._id as number)));
  });

  it('brings a subtask back onto its parent', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed(tree);
    // The parent's cell has to be on show too: the deletion takes A out of it, and the undo
    // reloads it. The final check reads that cell, not the store.
    await shown(bed, t.get('P'));
    (await shown(bed, t.get('A'))).deleteTask();
    await bed.idle();
    await offers[0]?.undo();
    await bed.idle();
    const state = bed.scope.read(taskItemProvider(t.get('P')?.id as number));
    expect(state.status === 'data' && state.value.children.map((c) => c.title)).toEqual(['A', 'B']);
  });

  it('refuses when the parent is gone since, and changes nothing', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed(tree);
    (await shown(bed, t.get('A'))).deleteTask();
    await bed.idle();
    (await shown(bed, t.get('P'))).deleteTask();
    await bed.idle();
    // The first offer belongs to A's deletion. P went afterwards, so A has no parent to return to,
    // and the store stays empty because the tree was all it held.
    expect(await offers[0]?.undo()).toBe('stale');
    expect(await storedRows()).toEqual([]);
  });

  it('refuses when its ids are taken again, and changes nothing', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed(tree);
    (await shown(bed, t.get('A'))).deleteTask();
    await bed.idle();
    const db = await DatabaseHelper.instance.database;
    // Writes straight to the database, so that a foreign row sits on A's old id when the undo
    // tries to use it.
    await db.execute(
      `INSERT INTO Task (_id, title, completed, parentId, depth, priority) VALUES (${t.get('A')?.id}, 'other', 0, NULL, 0, 0)`,
    );
    // Taken after the insert, so the comparison covers only what the undo does.
    const before = await storedRows();
    expect(await offers[0]?.undo()).toBe('stale');
    expect(await storedRows()).toEqual(before);
  });
});

describe('undo of a tick', () => {
  it('restores the flags of every task the tick changed', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed(tree);
    const before = await storedCompletion();
    (await shown(bed, t.get('P'))).toggleCompleted();
    await bed.idle();
    expect(await storedCompletion()).toMatchObject({
      P: true,
      A: true,
      B: true,
      A1: true,
      A2: true,
    });
    expect(offers.map((o) => o.message)).toEqual(['Marked “P” as done']);
    expect(await offers[0]?.undo()).toBe('undone');
    await bed.idle();
    // A must come back done, as it was before the tick, while the tasks that the tick changed are
    // open again.
    expect(await storedCompletion()).toEqual(before);
  });

  it('offers nothing for a tick that changed only its own task', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed({ title: 'Q', children: [{ title: 'x' }, { title: 'y' }] });
    // The sibling y stays open, so Q is not completed along with x and the tick changes a single
    // task.
    (await shown(bed, t.get('x'))).toggleCompleted();
    await bed.idle();
    expect(offers).toEqual([]);
  });

  it('undoes a next-steps tick that completed the chain above it', async () => {
    const bed = undoBed();
    const { offers } = bed;
    // Each parent has one subtask, so ticking Colour completes Paint and then Fence. The message
    // still names only the ticked task.
    await seed({ title: 'Fence', children: [{ title: 'Paint', children: [{ title: 'Colour' }] }] });
    bed.watch(nextStepListProvider);
    await bed.idle();
    const state = bed.scope.read(nextStepListProvider);
    const step = (state.status === 'data' ? state.value[0] : undefined) as NextStep;
    bed.scope.readNotifier(nextStepListProvider).toggleCompleted(step);
    await bed.idle();
    expect(offers.map((o) => o.message)).toEqual(['Marked “Colour” as done']);
    await offers[0]?.undo();
    await bed.idle();
    expect(await storedCompletion()).toEqual({ Fence: false, Paint: false, Colour: false });
  });

  it('refuses once a task it would restore has changed since, and changes nothing', async () => {
    const bed = undoBed();
    const { offers } = bed;
    const t = await seed(tree);
    (await shown(bed, t.get('P'))).toggleCompleted();
    await bed.idle();
    // The tick on P had completed B, so this toggle reopens it. B no longer holds the state the
    // first offer would undo.
    (await shown(bed, t.get('B'))).toggleCompleted();
    await bed.idle();
    const after = await storedCompletion();
    expect(await offers[0]?.undo()).toBe('stale');
    expect(await storedCompletion()).toEqual(after);
  });
});

describe('undo against what changed since', () => {
  it('reloads the parents of the tasks it restores', async () => {
    const bed = undoBed();
    const t = await seed({
      title: 'G',
      children: [{ title: 'P', children: [{ title: 'T' }] }, { title: 'Q' }],
    });
    const g = taskItemProvider(t.get('G')?.id as number);
    bed.watch(g);
    // T is P's only subtask, so P becomes done with it, while the open Q keeps G open. P's flag is
    // read through G's cell, which must therefore reload after both the tick and the undo.
    (await shown(bed, t.get('T'))).toggleCompleted();
    await bed.idle();
    const children = () => {
      const state = bed.scope.read(g);
      return state.status === 'data' ? state.value.children.map((c) => [c.title, c.completed]) : [];
    };
    expect(children()).toEqual([
      ['P', true],
      ['Q', false],
    ]);
    expect(await bed.offers[0]?.undo()).toBe('undone');
    await bed.idle();
    expect(children()).toEqual([
      ['P', false],
      ['Q', false],
    ]);
  });

  it('rejects when putting a deleted project back fails, and leaves it off the list', async () => {
    const bed = undoBed();
    const t = await seed({ title: 'Keep' }, { title: 'Gone', children: [{ title: 'sub' }] });
    bed.watch(projectListProvider);
    (await shown(bed, t.get('Gone'))).deleteTask();
    await bed.idle();
    // Set only after the deletion has been stored, so the one failing insert falls in the undo.
    // The project is put back on the list only after an `undone` outcome, so a rejection leaves it
    // off.
    bed.service.injectFault({ match: (sql) => sql.startsWith('INSERT'), times: 1 });
    await expect(bed.offers[0]?.undo()).rejects.toThrow(/injected/);
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((p) => p.title)).toEqual(['Keep']);
    expect(Object.keys(await storedCompletion())).toEqual(['Keep']);
  });

  it('refuses an undo offered before the tasks were replaced from a backup', async () => {
    const bed = undoBed();
    const t = await seed({ title: 'P', children: [{ title: 'S', children: [{ title: 'S1' }] }] });
    (await shown(bed, t.get('S'))).deleteTask();
    await bed.idle();
    // The backup's project takes the id the deleted subtask's parent had.
    const other = new Task({
      id: t.get('P')?.id,
      title: 'Restored',
      parentId: null,
      depth: 0,
      priority: 0,
    });
    await restoreBackup(await checkedBackupOf([other]));
    // A task with the parent's old id exists again, so finding that id is not enough to accept the
    // undo.
    expect(await bed.offers[0]?.undo()).toBe('stale');
    expect(Object.keys(await storedCompletion())).toEqual(['Restored']);
  });

  it('refuses, and changes nothing, when an id below the deleted task is taken again', async () => {
    const bed = undoBed();
    const t = await seed({ title: 'P', children: [{ title: 'A', children: [{ title: 'A1' }] }] });
    (await shown(bed, t.get('A'))).deleteTask();
    await bed.idle();
    const db = await DatabaseHelper.instance.database;
    // Only A1's id is taken; A's own id is free and its parent is still there. The undo has to
    // consider the ids of the whole subtree, and must not restore A alone.
    await db.execute(
      `INSERT INTO Task (_id, title, completed, parentId, depth, priority) VALUES (${t.get('A1')?.id}, 'other', 0, NULL, 0, 0)`,
    );
    const before = await storedRows();
    expect(await bed.offers[0]?.undo()).toBe('stale');
    expect(await storedRows()).toEqual(before);
  });
});

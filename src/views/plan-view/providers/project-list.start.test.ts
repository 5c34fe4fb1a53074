/*
 * Counts the statements sent to the database to prove that a load started before the first build
 * is used once, by the list and by its cards' cells. The cases start that load, watch a cell, wait
 * for the testbed to be idle, and compare the titles shown with the reads recorded. Further cases
 * let a rename, a new project or a running operation come between the start and the answer, where
 * an early answer could be out of date.
 */
import { describe, expect, it } from 'vitest';
import { renameTask } from '../../../models/task/task-operations';
import { TaskWriter } from '../../../models/task/task-writer';
import { whenData } from '../../../platform/state/async-state';
import { seed, testbed } from '../../../test-support';
import { projectListProvider, startLoadingProjects } from './project-list';
import { taskItemProvider } from './task-item';

// Every statement, those that start with a WITH too.
const reads = (bed: ReturnType<typeof testbed>, where: string) =>
  bed.service.statements.filter((s) => s.sql.includes(`WHERE ${where}`));

/** The titles of the subtasks a task's cell holds once everything has settled. */
async function shownChildren(bed: ReturnType<typeof testbed>, id: number) {
  // Waits for idle before reading, so the result is undefined if the cell has settled in a state
  // without data.
  bed.watch(taskItemProvider(id));
  await bed.idle();
  let titles: string[] | undefined;
  whenData(bed.scope.read(taskItemProvider(id)), (task) => {
    titles = task.children.map((child) => child.title);
  });
  return titles;
}

describe('ProjectList started early', () => {
  it('takes the load started before the first build, once; a later build reads afresh', async () => {
    const bed = testbed();
    await seed({ title: 'A' });
    const loaded = startLoadingProjects();
    await loaded;
    expect(reads(bed, 'depth = 0')).toHaveLength(1);
    bed.watch(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((t) => t.title)).toEqual(['A']);
    // Still one: the build took the answer that was waiting instead of sending a second statement.
    expect(reads(bed, 'depth = 0')).toHaveLength(1);

    await seed({ title: 'B' });
    // The early answer holds A alone, so a rebuild that took it again would miss B.
    bed.scope.invalidate(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((t) => t.title)).toEqual(['A', 'B']);
    expect(reads(bed, 'depth = 0')).toHaveLength(2);
  });

  it("gives the first cards' cells their subtasks from the same statement", async () => {
    const bed = testbed();
    const tasks = await seed({ title: 'A', children: [{ title: 'a1' }, { title: 'a2' }] });
    await startLoadingProjects();
    // Held when the cell is made: the card is drawn whole in the render that shows it.
    const provider = taskItemProvider(tasks.get('A')?.id as number);
    bed.watch(provider);
    expect(bed.scope.read(provider)).toMatchObject({ status: 'data', value: { title: 'A' } });
    expect(await shownChildren(bed, tasks.get('A')?.id as number)).toEqual(['a1', 'a2']);
    // Neither the card's own row nor its subtasks were read by themselves: both came with the
    // projects' statement.
    expect(reads(bed, '_id = ?')).toHaveLength(0);
    expect(reads(bed, 'parentId = ?')).toHaveLength(0);
  });

  it('leaves the cards to read for themselves when an operation starts before the answer', async () => {
    const bed = testbed();
    const tasks = await seed({ title: 'A', children: [{ title: 'a1' }] });
    const loaded = startLoadingProjects();
    const a1 = tasks.get('a1');
    if (!a1) throw new Error('not seeded');
    // The rename runs while the early read has not answered. Subtasks handed over from that read
    // could still carry the title a1, so the cell has to end with what the rename stored.
    await TaskWriter.instance.run((turn) => renameTask(turn, a1, 'renamed'));
    await loaded;
    expect(await shownChildren(bed, tasks.get('A')?.id as number)).toEqual(['renamed']);
  });
});

describe('ProjectList loading while projects are added', () => {
  it('keeps a project added before the first read answers', async () => {
    const bed = testbed();
    await seed({ title: 'A' });
    // Not awaited: the project must be created while the read is under way, and an answer that
    // knows A alone must not wipe out B.
    void startLoadingProjects();
    bed.watch(projectListProvider);
    await bed.scope.readNotifier(projectListProvider).createTask('B');
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((t) => t.title)).toEqual(['A', 'B']);
  });
});

describe('ProjectList reloads', () => {
  it('share one read when several are asked for while an operation runs', async () => {
    const bed = testbed();
    await seed({ title: 'A' });
    bed.watch(projectListProvider);
    await bed.idle();
    // Hides the helper of the same name above and returns a count.
    const reads = () => bed.service.statements.filter((s) => s.sql.includes('depth = 0')).length;
    const before = reads();
    const list = bed.scope.readNotifier(projectListProvider);
    // The five calls are made inside a running operation and not awaited there. They wait for the
    // same answer, so the count rises by one and not by five.
    await TaskWriter.instance.run(async () => {
      for (let i = 0; i < 5; i++) void list.fetchProjects();
    });
    await bed.idle();
    expect(reads() - before).toBe(1);
    expect(bed.scope.read(projectListProvider).map((t) => t.title)).toEqual(['A']);
  });
});

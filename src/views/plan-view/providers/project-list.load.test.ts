/*
 * Makes the read of the projects fail on one unreadable row, then deletes the row and retries. The
 * outcome is checked on the load state's own cell, because the list holds an empty array both
 * before an answer and after a failure.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../models/database-helper';
import { seed, testbed } from '../../../test-support';
import { projectListProvider, projectsLoadProvider } from './project-list';

describe('a load of the projects that fails', () => {
  it('is published as failed, not as an empty list, and a retry that reads them is loaded', async () => {
    const bed = testbed();
    await seed({ title: 'Kept' });
    // What a backup with an id of 2^53 − 1 led to: the next task got 2^53,
    // which no JavaScript number holds exactly.
    const db = await DatabaseHelper.instance.database;
    await db.execute(
      "INSERT INTO Task (_id, title, completed, parentId, depth, priority) VALUES (9007199254740992, 'Past the bound', 0, NULL, 0, 0)",
    );
    // The list's build starts the load; the load state alone starts none.
    bed.watch(projectListProvider);
    bed.watch(projectsLoadProvider);
    expect(bed.scope.read(projectsLoadProvider)).toEqual({ status: 'loading' });
    await bed.idle();
    expect(bed.scope.read(projectsLoadProvider)).toMatchObject({ status: 'failed' });

    await db.execute('DELETE FROM Task WHERE _id = 9007199254740992');
    // `retry` publishes loading before it invalidates the list, so the next line needs no frame in
    // between.
    bed.scope.readNotifier(projectsLoadProvider).retry();
    expect(bed.scope.read(projectsLoadProvider)).toEqual({ status: 'loading' });
    await bed.idle();
    expect(bed.scope.read(projectsLoadProvider)).toEqual({ status: 'loaded' });
    expect(bed.scope.read(projectListProvider).map((task) => task.title)).toEqual(['Kept']);
  });
});

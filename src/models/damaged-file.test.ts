import { describe, expect, it } from 'vitest';
import { createMemoryDatabaseService } from '../platform/sqlite/memory-service';
import { seed, startStorage, testbed } from '../test-support';
import { DatabaseHelper } from './database-helper';
import { TaskDbTable } from './task/task-db-table';
import { Task } from './task/task-model';

const appDb = '/databases/app.db';

/** A sound app database of a few projects and subtasks, and where each of its trees starts. */
async function soundFile() {
  const service = startStorage();
  await seed(
    { title: 'Move house', children: [{ title: 'Pack' }, { title: 'Hire a van' }] },
    { title: 'Taxes', children: [{ title: 'Receipts' }] },
  );
  const db = await DatabaseHelper.instance.database;
  const roots = await db.query("SELECT name, rootpage FROM sqlite_schema WHERE type <> 'view'");
  await TaskDbTable.instance.countRows();
  const bytes = await service.fileBytes(appDb);
  const rootOf = (name: string) => Number(roots.find((row) => row.name === name)?.rootpage);
  return { bytes, rootOf };
}

/** The bytes with page `page` (counted from 1) overwritten with noise. */
function withPageDamaged(bytes: Uint8Array, page: number): Uint8Array {
  const pageSize = new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);
  const damaged = bytes.slice();
  for (let i = (page - 1) * pageSize; i < page * pageSize; i++) damaged[i] = (i * 131 + 7) % 251;
  return damaged;
}

/** Starts the app over a file with those bytes, as a new start after the damage would. */
async function startOver(bytes: Uint8Array) {
  const files = new Map();
  await createMemoryDatabaseService({ files }).putFile(appDb, bytes);
  return testbed(files);
}

const newProject = () =>
  TaskDbTable.instance.createTask(
    new Task({ title: 'New', parentId: null, depth: 0, priority: 0 }),
  );

describe('a stored file damaged past its first page', () => {
  it.each([
    // The first screen reads it: the read fails, which used to show an empty page.
    ['the table of tasks', 'the projects read', 'Task', () => TaskDbTable.instance.readMainTasks()],
    // The first screen never reads it: only the check of the whole file finds it.
    [
      'the index of subtasks',
      'the quick check',
      'Task_parentId',
      () => DatabaseHelper.instance.checkFile(),
    ],
  ])(
    'with the root page of %s damaged is found by %s, told as damaged, and never written to',
    async (_what, _finder, tree, find) => {
      const { bytes, rootOf } = await soundFile();
      expect(rootOf(tree)).toBeGreaterThan(1);
      const damaged = withPageDamaged(bytes, rootOf(tree));
      const bed = await startOver(damaged);
      await DatabaseHelper.instance.database;
      expect(bed.status.get()).toBe('ok');

      await expect(find()).rejects.toMatchObject({ resultCode: 11 });
      expect(bed.status.get()).toBe('damaged');
      await expect(newProject()).rejects.toMatchObject({ resultCode: 11 });
      const db = await DatabaseHelper.instance.database;
      await expect(db.execute('CREATE TABLE Other (x)')).rejects.toMatchObject({ resultCode: 11 });
      expect(await bed.service.fileBytes(appDb)).toEqual(damaged);
    },
  );

  it('passes the quick check when sound, and takes writes as before', async () => {
    const { bytes } = await soundFile();
    const bed = await startOver(bytes);
    await DatabaseHelper.instance.checkFile();
    expect((await newProject()).id).toBeGreaterThan(0);
    expect(bed.status.get()).toBe('ok');
  });
});

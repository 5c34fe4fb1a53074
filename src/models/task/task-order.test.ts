import { describe, expect, it } from 'vitest';
import { startStorage } from '../../test-support';
import { DatabaseHelper } from '../database-helper';
import { TaskDbTable } from './task-db-table';
import type { Task } from './task-model';

const table = TaskDbTable.instance;

// Rows of equal priority, some stored under an id of their own below the ids
// handed out before them, and priorities changed after the insert as a reorder
// does: the order among ties must be what a scan of the table gives, by rowid.
async function seedTies() {
  startStorage();
  const db = await DatabaseHelper.instance.database;
  const insert = (id: number | null, parentId: number | null, depth: number, priority: number) =>
    db.insert(
      'INSERT INTO Task (_id, title, completed, parentId, priority, depth) VALUES (?, ?, 0, ?, ?, ?)',
      [id, `t${id ?? 'new'}`, parentId, priority, depth],
    );
  const projects: number[] = [];
  for (let i = 0; i < 30; i++) projects.push(await insert(null, null, 0, i % 3 === 0 ? 1 : 0));
  for (const id of [5000, 100, 4000, 200]) projects.push(await insert(id, null, 0, 0));
  const parent = projects[0] as number;
  for (let i = 0; i < 40; i++) await insert(null, parent, 1, i % 4 === 1 ? 2 : 0);
  for (const id of [9000, 300, 8000]) await insert(id, parent, 1, 0);
  await db.update('UPDATE Task SET priority = 2 WHERE _id IN (?, ?)', [9000, 5002]);
  return { db, parent };
}

const ids = (tasks: Task[]) => tasks.map((t) => t.id);
const byPriorityThenRowid = (tasks: Task[]) =>
  [...tasks].sort((a, b) => b.priority - a.priority || (a.id as number) - (b.id as number));

describe('order of equal priorities', () => {
  it('is the oldest row first, with and without the index, for projects and subtasks', async () => {
    const { db, parent } = await seedTies();
    const withIndex = [await table.readMainTasks(), await table.readChildren(parent)];
    await db.execute('DROP INDEX Task_parentId');
    const scanned = [await table.readMainTasks(), await table.readChildren(parent)];
    expect(withIndex.map(ids)).toEqual(scanned.map(ids));
    for (const list of withIndex) expect(ids(list)).toEqual(ids(byPriorityThenRowid(list)));
    expect(withIndex[1]).toHaveLength(43);
  });
});

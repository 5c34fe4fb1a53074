/*
 * Checks which edits of tasks end up recorded in SyncChange, and what SyncTask keeps beside them.
 * A test inserts an account row, seeds a tree of tasks, usually makes them look already sent, acts
 * through the task table, and then reads the sync tables with plain SQL. The order matters:
 * seeding after the account exists records each task as new, so those records have to be cleared
 * before the change under test can be seen alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryDatabaseService } from '../../platform/sqlite/memory-service';
import { seed, startStorage } from '../../test-support';
import { DatabaseHelper } from '../database-helper';
import { TaskDbTable } from '../task/task-db-table';
import type { Task } from '../task/task-model';
import { ChangedField } from './sync-schema';

const table = TaskDbTable.instance;
const { title, completed, parent, order, created } = ChangedField;
/**
 * The fields are bits of one number, so a record holding all five equals their bitwise OR.
 */
const everything = title | completed | parent | order | created;

let service: MemoryDatabaseService;

async function db() {
  return DatabaseHelper.instance.database;
}

async function connect() {
  // Writes the row directly, where SyncDbTable.connect would also give UIDs to tasks already there
  // and mark them to send. The id is 1 because the account is looked up by that id.
  await (await db()).execute(
    `INSERT INTO SyncAccount (id, serverUrl, username, password, listUrl, listName)
     VALUES (1, 'https://dav.example/', 'me', 'secret', 'https://dav.example/me/todo/', 'ToDo App')`,
  );
}

/** The recorded changes by title: the bits of the fields changed, or "deleted". */
async function changes(): Promise<Record<string, number | string>> {
  const rows = await (await db()).query(
    `SELECT c.fields, c.deleted, c.uid, t.title FROM SyncChange AS c
     LEFT JOIN Task AS t ON t._id = c.taskId ORDER BY c.taskId`,
  );
  // Titles are read now, not when the change was recorded, so a renamed task appears under its new
  // title. A deleted task has no title left to join and is keyed by its UID. Tasks sharing a title
  // would collapse into one entry, so the seeds use distinct ones.
  return Object.fromEntries(
    rows.map((r) =>
      r.deleted === 1 ? [String(r.uid), 'deleted'] : [String(r.title), Number(r.fields)],
    ),
  );
}

async function uidOf(task: Task | undefined): Promise<string | undefined> {
  // For an undefined task this compares with NULL, which matches no row, so the result is
  // undefined.
  const [row] = await (await db()).query('SELECT uid FROM SyncTask WHERE taskId = ?', [
    task?.id ?? null,
  ]);
  return row?.uid as string | undefined;
}

/** As if the server had the task: where it keeps it, and nothing left to send. */
async function onServer(task: Task | undefined) {
  const d = await db();
  // The href is derived from the id, so task 7 gets 'h7', which later assertions can rebuild.
  await d.execute("UPDATE SyncTask SET href = 'h' || taskId, etag = 'e' WHERE taskId = ?", [
    task?.id ?? null,
  ]);
  await d.execute('DELETE FROM SyncChange WHERE taskId = ?', [task?.id ?? null]);
}

describe('the record of changes for sync', () => {
  beforeEach(() => {
    service = startStorage();
  });

  it('records nothing while no account is connected', async () => {
    await seed({ title: 'P', children: [{ title: 'A' }] });
    expect(await changes()).toEqual({});
    // No UID is made either; connecting gives one to the tasks that lack it.
    expect(await (await db()).query('SELECT * FROM SyncTask')).toEqual([]);
  });

  it('gives a new task a UID of its own and records it as new', async () => {
    await connect();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    const uids = [await uidOf(t.get('P')), await uidOf(t.get('A'))];
    for (const uid of uids)
      expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The pattern alone would accept the same UID twice.
    expect(new Set(uids).size).toBe(2);
    expect(await changes()).toEqual({ P: everything, A: everything });
  });

  // Each case gives the action and the exact records expected, so an extra record fails too.
  // Ticking A reaches down to A1 and up to P, whose only child it is. Moving A1 to the top level
  // sets two bits, parent and order. Rewriting a row with equal values must leave no record.
  it.each<[string, (t: Map<string, Task>) => Promise<unknown>, Record<string, number>]>([
    [
      'a rename',
      (t) => table.updateTask((t.get('A') as Task).copyWith({ title: 'A2' })),
      { A2: title },
    ],
    [
      'a tick that completes the subtree and the parent',
      (t) => table.setCompletion(t.get('A')?.id as number, true),
      { P: completed, A: completed, A1: completed },
    ],
    ['a move', (t) => table.moveTask(t.get('A1') as Task, null), { A1: parent | order }],
    [
      'a write of the whole row that changes nothing',
      (t) => table.updateTask(t.get('A') as Task),
      {},
    ],
  ])('records the fields %s changed', async (_name, change, expected) => {
    await connect();
    const t = await seed({ title: 'P', children: [{ title: 'A', children: [{ title: 'A1' }] }] });
    for (const task of t.values()) await onServer(task);
    await change(t);
    expect(await changes()).toEqual(expected);
  });

  it('records a change in its own transaction: a failed one records nothing', async () => {
    await connect();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    for (const task of t.values()) await onServer(task);
    // Fails one statement of the completion, the one whose SQL contains 'climb'. Records written
    // outside that transaction would survive its rollback and show up below.
    service.injectFault({ match: (sql) => sql.includes('climb'), times: 1 });
    await expect(table.setCompletion(t.get('A')?.id as number, true)).rejects.toThrow(/injected/);
    expect(await changes()).toEqual({});
  });

  it('records nothing of what sync itself stores from the server', async () => {
    await connect();
    const t = await seed({ title: 'P' });
    await onServer(t.get('P'));
    const d = await db();
    // A row in temp.SyncApplying suppresses recording, as in storeIncoming. It is removed within
    // the same transaction, so the edit made afterwards is recorded again.
    await d.transaction([
      { sql: 'INSERT INTO temp.SyncApplying VALUES (1)' },
      { sql: "UPDATE Task SET title = 'From the server'" },
      { sql: 'DELETE FROM temp.SyncApplying' },
    ]);
    expect(await changes()).toEqual({});
    await table.updateTask((t.get('P') as Task).copyWith({ title: 'Mine' }));
    expect(await changes()).toEqual({ Mine: title });
  });

  it('keeps a deletion to send for a task the server has, and nothing for one it never had', async () => {
    await connect();
    const t = await seed({ title: 'P', children: [{ title: 'Sent' }, { title: 'Never sent' }] });
    await onServer(t.get('P'));
    await onServer(t.get('Sent'));
    // Read before the deletion, which also removes the SyncTask row holding it.
    const uid = await uidOf(t.get('Sent'));
    await table.deleteTask(t.get('P')?.id as number);
    const rows = await (await db()).query('SELECT uid, href, etag, deleted FROM SyncChange');
    expect(rows).toEqual(
      expect.arrayContaining([{ uid, href: `h${t.get('Sent')?.id}`, etag: 'e', deleted: 1 }]),
    );
    // The two rows are P and 'Sent'; arrayContaining would let a third, for 'Never sent', pass.
    expect(rows).toHaveLength(2);
    expect(await (await db()).query('SELECT * FROM SyncTask')).toEqual([]);
  });

  it('gives a task put back under its old id its UID back, instead of a deletion', async () => {
    await connect();
    const t = await seed({ title: 'P', children: [{ title: 'A' }] });
    for (const task of t.values()) await onServer(task);
    const uid = await uidOf(t.get('A'));
    const deleted = await table.deleteSubtree(t.get('A')?.id as number);
    await table.restoreTasks(deleted);
    expect(await uidOf(t.get('A'))).toBe(uid);
    const [row] = await (await db()).query('SELECT href, etag FROM SyncTask WHERE taskId = ?', [
      t.get('A')?.id ?? null,
    ]);
    expect(row).toEqual({ href: `h${t.get('A')?.id}`, etag: 'e' });
    // A deletion still waiting would add an entry under the UID. The restored task counts as
    // changed in every field.
    expect(await changes()).toEqual({ A: everything });
  });
});

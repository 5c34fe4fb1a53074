import type { Row } from '../../platform/sqlite/registry';
import { DatabaseHelper } from '../database-helper';
import { TaskDbTable } from '../task/task-db-table';
import type { LocalChange, SyncedFields } from './sync-rules';
import { ChangedField, everythingChanged, newUidSql, nowSql } from './sync-schema';
import type { TodoFields } from './vtodo';

const { title, completed, parent, order, created } = ChangedField;
const everything = everythingChanged;
const newUid = newUidSql;
const now = nowSql;

/**
 * The tables of sync, beside `Task` in the same file, so that a task and the
 * record of its change are written in one transaction:
 * - `SyncAccount`: the one connected account, when there is one (its
 *   password lives only here, on the device);
 * - `SyncTask`: each task's UID (made once, kept for ever), and where the
 *   server keeps it (href, ETag), with the server's last copy of its text and
 *   the fields as last agreed with the server (the base of a merge);
 * - `SyncChange`: what changed here since the server last had it, field by
 *   field, and deletions (with where the server keeps them) until the server
 *   has them;
 * - `SyncUnreadable`: resources of the server the app cannot read, left alone
 *   there and counted.
 * None of them has a key into `Task` that the engine enforces: the table of
 * tasks stays as it is.
 */
/** The table of UIDs, and the columns a restore takes over from a backup's. */
export const syncTaskTable = 'SyncTask';
export const carriedSyncColumns = ['taskId', 'uid'] as const;

export class SyncDbTable {
  static #instance: SyncDbTable | undefined;

  static get instance(): SyncDbTable {
    SyncDbTable.#instance ??= new SyncDbTable();
    return SyncDbTable.#instance;
  }

  private constructor() {}

  async account(): Promise<SyncAccount | null> {
    const [row] = await (await database()).query('SELECT * FROM SyncAccount WHERE id = 1');
    return row ? (row as unknown as SyncAccount) : null;
  }

  /**
   * Connects an account, in one transaction: every task without a UID gets
   * one, none is taken as being on the server any more (the first sync finds
   * them there by UID, or sends them), and each is marked to send with the
   * fields that differ from what was last agreed with a server (all of them
   * for one never synced). Nothing is deleted on either side.
   */
  async connect(account: NewAccount): Promise<void> {
    const db = await database();
    await db.transaction([
      { sql: 'DELETE FROM SyncChange' },
      {
        sql: `INSERT OR REPLACE INTO SyncAccount (id, serverUrl, username, password, listUrl, listName)
VALUES (1, ?, ?, ?, ?, ?)`,
        args: [
          account.serverUrl,
          account.username,
          account.password,
          account.listUrl,
          account.listName,
        ],
      },
      { sql: `INSERT OR IGNORE INTO SyncTask (taskId, uid) SELECT _id, ${newUid} FROM Task` },
      { sql: 'DELETE FROM SyncTask WHERE taskId NOT IN (SELECT _id FROM Task)' },
      { sql: 'UPDATE SyncTask SET href = NULL, etag = NULL' },
      {
        sql: `INSERT INTO SyncChange (taskId, fields, changedAt)
SELECT s.taskId, CASE WHEN s.synced IS NULL THEN ${everything} ELSE
    (t.title IS NOT json_extract(s.synced, '$.title')) * ${title}
  | ((t.completed = 1) IS NOT json_extract(s.synced, '$.completed')) * ${completed}
  | (p.uid IS NOT json_extract(s.synced, '$.parentUid')) * ${parent}
  | ${order} END, ${now}
FROM SyncTask AS s JOIN Task AS t ON t._id = s.taskId LEFT JOIN SyncTask AS p ON p.taskId = t.parentId`,
      },
      { sql: 'DELETE FROM SyncUnreadable' },
    ]);
  }

  /**
   * Stops syncing: the account and what was still to send go; every task
   * stays, with its UID and what was last agreed with the server, so that
   * connecting again merges by UID.
   */
  async disconnect(): Promise<void> {
    await (await database()).transaction([
      { sql: 'DELETE FROM SyncAccount' },
      { sql: 'DELETE FROM SyncChange' },
      { sql: 'DELETE FROM SyncUnreadable' },
    ]);
  }

  /**
   * The statements a restore runs around the replacement of the tasks, in its
   * transaction: `before` disconnects the account and forgets every UID (the
   * ids of the tasks change, and the server's tasks must not be taken as
   * deleted here), so the replacement records nothing to send; `after` gives
   * the restored tasks back the UIDs that the backup's file kept, when it
   * kept them (`carried`), so that connecting again merges by UID. Only
   * well-formed UIDs are taken over; what was last agreed with a server is
   * not (connecting again compares every field).
   */
  restoreStatements(carried: boolean): {
    before: { sql: string }[];
    after: { sql: string }[];
  } {
    return {
      before: [
        { sql: 'DELETE FROM main.SyncAccount' },
        { sql: 'DELETE FROM main.SyncChange' },
        { sql: 'DELETE FROM main.SyncUnreadable' },
        { sql: 'DELETE FROM main.SyncTask' },
      ],
      after: carried
        ? [
            {
              sql: `INSERT OR IGNORE INTO main.SyncTask (taskId, uid)
SELECT b.taskId, b.uid FROM backup.${syncTaskTable} AS b JOIN main.Task AS t ON t._id = b.taskId
WHERE typeof(b.uid) = 'text' AND length(b.uid) BETWEEN 1 AND 255`,
            },
          ]
        : [],
    };
  }

  /** What a backup's copy of the database must not keep: the password. */
  readonly backupScrub: readonly string[] = ["UPDATE SyncAccount SET password = ''"];

  async setToken(token: string | null): Promise<void> {
    await (await database()).update('UPDATE SyncAccount SET syncToken = ? WHERE id = 1', [token]);
  }

  /** When the last sync ended, and why it failed (null when it did not). */
  async recordOutcome(at: number, error: string | null): Promise<void> {
    await (await database()).update(
      'UPDATE SyncAccount SET lastSyncAt = ?, lastError = ? WHERE id = 1',
      [at, error],
    );
  }

  /** The resources of the server as this side last had them, by href. */
  async knownResources(): Promise<Map<string, { taskId: number; etag: string | null }>> {
    const rows = await (await database()).query(
      'SELECT href, taskId, etag FROM SyncTask WHERE href IS NOT NULL',
    );
    return new Map(
      rows.map((r) => [
        String(r.href),
        { taskId: Number(r.taskId), etag: r.etag as string | null },
      ]),
    );
  }

  /** The tasks here with these UIDs, as sync sees them. */
  async tasksByUid(uids: readonly string[]): Promise<Map<string, SyncedTask>> {
    const rows = await (await database()).query(
      `${syncedTaskSql} WHERE s.uid IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(uids)],
    );
    return new Map(rows.map((row) => [String(row.uid), syncedTask(row)]));
  }

  /** The tasks here of these ids, by id. */
  async tasksById(taskIds: readonly number[]): Promise<Map<number, SyncedTask>> {
    const rows = await (await database()).query(
      `${syncedTaskSql} WHERE s.taskId IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(taskIds)],
    );
    return new Map(rows.map((row) => [Number(row.taskId), syncedTask(row)]));
  }

  /** The tasks here at these hrefs, by href. */
  async tasksByHref(hrefs: readonly string[]): Promise<Map<string, SyncedTask>> {
    const rows = await (await database()).query(
      `${syncedTaskSql} WHERE s.href IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(hrefs)],
    );
    return new Map(rows.map((row) => [String(row.href), syncedTask(row)]));
  }

  /** What is still to send: changed tasks, the parents first, and deletions. */
  async pending(limit: number): Promise<{ changed: SyncedTask[]; deleted: PendingDeletion[] }> {
    const db = await database();
    const [changed, deleted] = await Promise.all([
      db.query(
        `${syncedTaskSql} JOIN SyncChange AS pending ON pending.taskId = s.taskId AND pending.deleted = 0
ORDER BY t.depth, t._id LIMIT ?`,
        [limit],
      ),
      db.query(
        'SELECT taskId, uid, href, etag FROM SyncChange WHERE deleted = 1 ORDER BY taskId LIMIT ?',
        [limit],
      ),
    ]);
    return {
      changed: changed.map(syncedTask),
      deleted: deleted.map((r) => ({
        taskId: Number(r.taskId),
        uid: String(r.uid),
        href: String(r.href),
        etag: String(r.etag),
      })),
    };
  }

  /** How many tasks are still to send, deletions counted. */
  async pendingCount(): Promise<number> {
    const [row] = await (await database()).query('SELECT count(*) AS n FROM SyncChange');
    return Number(row?.n ?? 0);
  }

  /**
   * The siblings of these tasks here, each group in the order shown here,
   * with the key that orders each on the server when it has one.
   */
  async siblingGroups(taskIds: readonly number[]): Promise<SiblingGroup[]> {
    const rows = await (await database()).query(
      `WITH groups(parentId) AS (SELECT DISTINCT parentId FROM Task WHERE _id IN (SELECT value FROM json_each(?)))
SELECT t._id AS taskId, t.parentId, json_extract(s.synced, '$.sortKey') AS key,
  coalesce(c.fields, 0) AS fields
FROM Task AS t JOIN groups AS g ON t.parentId IS g.parentId
LEFT JOIN SyncTask AS s ON s.taskId = t._id LEFT JOIN SyncChange AS c ON c.taskId = t._id AND c.deleted = 0
ORDER BY t.parentId, t.priority DESC, t._id`,
      [JSON.stringify(taskIds)],
    );
    const groups = new Map<string, SiblingGroup>();
    for (const row of rows) {
      const key = String(row.parentId);
      let group = groups.get(key);
      if (!group) {
        group = { parentId: row.parentId as number | null, siblings: [] };
        groups.set(key, group);
      }
      group.siblings.push({
        taskId: Number(row.taskId),
        key: typeof row.key === 'number' ? row.key : null,
        fields: Number(row.fields),
      });
    }
    return [...groups.values()];
  }

  /**
   * Stores what came from the server, in one transaction with the tasks: each
   * merged resource (new ones numbered above every id ever handed out), and
   * the removals. Nothing of it is recorded as a change here. Gives the tasks
   * whose stored state changed, and how many tasks kept their place as
   * projects because their parent was removed on the server.
   */
  async storeIncoming(
    incoming: readonly Incoming[],
    removed: readonly string[],
  ): Promise<{ touched: number[]; keptAsProjects: number }> {
    const db = await database();
    const removedIds = (
      await db.query('SELECT taskId FROM SyncTask WHERE href IN (SELECT value FROM json_each(?))', [
        JSON.stringify(removed),
      ])
    ).map((row) => Number(row.taskId));
    const removedJson = JSON.stringify(removedIds);
    const rows = JSON.stringify(
      incoming.map((i) => [
        i.uid,
        i.href,
        i.etag,
        i.text,
        i.fields.title,
        i.fields.completed ? 1 : 0,
        i.fields.parentUid,
        i.takeParent ? 1 : 0,
        JSON.stringify(i.synced),
        i.toSend,
      ]),
    );
    // Counted before the removals: what will stay of them, taken from here.
    const keptCount = {
      sql: `SELECT count(*) AS n FROM Task AS t JOIN SyncChange AS c ON c.taskId = t._id AND c.fields & ${created}
WHERE t.parentId IN (SELECT value FROM json_each(?)) AND t._id NOT IN (SELECT value FROM json_each(?))`,
      args: [removedJson, removedJson],
    };
    const statements = [
      { sql: 'INSERT INTO temp.SyncApplying VALUES (1)' },
      { sql: 'DELETE FROM temp.SyncIncoming' },
      {
        sql: `INSERT INTO temp.SyncIncoming (uid, href, etag, text, title, completed, parentUid, takeParent, synced, toSend)
SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
  value ->> 7, value ->> 8, value ->> 9 FROM json_each(?)`,
        args: [rows],
      },
      // A task deleted here stays deleted: its deletion is still to send, and
      // wins over a change there.
      {
        sql: 'DELETE FROM temp.SyncIncoming WHERE uid IN (SELECT uid FROM main.SyncChange WHERE deleted = 1)',
      },
      {
        sql: 'UPDATE temp.SyncIncoming SET taskId = s.taskId FROM main.SyncTask AS s WHERE s.uid = SyncIncoming.uid',
      },
      {
        sql: `WITH fresh(uid, n) AS (SELECT uid, row_number() OVER (ORDER BY rowid) FROM temp.SyncIncoming WHERE taskId IS NULL)
UPDATE temp.SyncIncoming SET fresh = 1, taskId = fresh.n + max(
  coalesce((SELECT seq FROM main.sqlite_sequence WHERE name = 'Task'), 0),
  coalesce((SELECT max(_id) FROM main.Task), 0))
FROM fresh WHERE fresh.uid = SyncIncoming.uid`,
      },
      keptCount,
      // The subtasks that stay of a task the server removed become projects
      // here (below): their new place goes to the server, as a move made here
      // would, so that every device shows them in the same place.
      {
        sql: `INSERT INTO main.SyncChange (taskId, fields, changedAt)
SELECT _id, ${parent | order}, ${now} FROM main.Task
WHERE parentId IN (SELECT value FROM json_each(?1)) AND _id NOT IN (SELECT value FROM json_each(?1))
ON CONFLICT (taskId) DO UPDATE SET fields = fields | excluded.fields, changedAt = excluded.changedAt`,
        args: [removedJson],
      },
      // First, so that the tasks find their parents, and their order, by UID.
      {
        sql: `INSERT INTO main.SyncTask (taskId, uid, href, etag, serverCopy, synced)
SELECT taskId, uid, href, etag, text, synced FROM temp.SyncIncoming WHERE true
ON CONFLICT (taskId) DO UPDATE SET uid = excluded.uid, href = excluded.href, etag = excluded.etag,
  serverCopy = excluded.serverCopy, synced = excluded.synced`,
      },
      ...TaskDbTable.instance.incomingStatements(removedJson),
      // What this side won stays to send; what the server's copy settled goes.
      {
        sql: `UPDATE main.SyncChange SET fields = (fields & ~${title | completed | parent}) | i.toSend
FROM temp.SyncIncoming AS i WHERE SyncChange.taskId = i.taskId AND SyncChange.deleted = 0`,
      },
      {
        sql: `INSERT INTO main.SyncChange (taskId, fields, changedAt)
SELECT taskId, toSend, ${now} FROM temp.SyncIncoming WHERE toSend <> 0
ON CONFLICT (taskId) DO UPDATE SET fields = fields | excluded.fields`,
      },
      { sql: 'DELETE FROM main.SyncChange WHERE fields = 0 AND deleted = 0' },
      {
        sql: 'DELETE FROM main.SyncChange WHERE taskId IN (SELECT value FROM json_each(?))',
        args: [removedJson],
      },
      {
        sql: 'DELETE FROM main.SyncTask WHERE taskId IN (SELECT value FROM json_each(?))',
        args: [removedJson],
      },
      { sql: 'SELECT taskId FROM temp.SyncIncoming' },
      { sql: 'DELETE FROM temp.SyncIncoming' },
      { sql: 'DELETE FROM temp.SyncApplying' },
    ];
    const results = await db.transaction(statements);
    const kept = Number(results[statements.indexOf(keptCount)]?.rows[0]?.n ?? 0);
    const came = (results.at(-3)?.rows ?? []).map((row) => Number(row.taskId));
    return { touched: [...came, ...removedIds], keptAsProjects: kept };
  }

  /**
   * Takes what the server now has: for each task sent, where it keeps it and
   * its text; what is still to send goes, unless the task changed again here
   * since it was read to be sent.
   */
  async storeSent(sent: readonly Sent[]): Promise<void> {
    await (await database()).transaction(
      sent.flatMap((s) => [
        {
          sql: 'UPDATE SyncTask SET href = ?, etag = ?, serverCopy = ?, synced = ? WHERE taskId = ?',
          args: [s.href, s.etag, s.text, JSON.stringify(s.synced), s.taskId],
        },
        {
          sql: 'DELETE FROM SyncChange WHERE taskId = ? AND deleted = 0 AND changedAt = ?',
          args: [s.taskId, s.changedAt],
        },
      ]),
    );
  }

  /** The server has these deletions: nothing of them is left to send. */
  async storeDeleted(taskIds: readonly number[]): Promise<void> {
    await (await database()).update(
      'DELETE FROM SyncChange WHERE deleted = 1 AND taskId IN (SELECT value FROM json_each(?))',
      [JSON.stringify(taskIds)],
    );
  }

  /** Marks these tasks as still to send with these fields, as of now (their order, say). */
  async markToSend(taskIds: readonly number[], fields: number): Promise<void> {
    await (await database()).update(
      `INSERT INTO SyncChange (taskId, fields, changedAt) SELECT value, ?, ${now} FROM json_each(?) WHERE true
ON CONFLICT (taskId) DO UPDATE SET fields = fields | excluded.fields`,
      [fields, JSON.stringify(taskIds)],
    );
  }

  /** A resource of the server the app cannot read: left alone there, and counted. */
  async markUnreadable(href: string, etag: string, problem: string): Promise<void> {
    await (await database()).update(
      'INSERT OR REPLACE INTO SyncUnreadable (href, etag, problem) VALUES (?, ?, ?)',
      [href, etag, problem],
    );
  }

  /** Forgets resources that came readable, or went. */
  async forgetUnreadable(hrefs: readonly string[]): Promise<void> {
    await (await database()).update(
      'DELETE FROM SyncUnreadable WHERE href IN (SELECT value FROM json_each(?))',
      [JSON.stringify(hrefs)],
    );
  }

  async unreadableCount(): Promise<number> {
    const [row] = await (await database()).query('SELECT count(*) AS n FROM SyncUnreadable');
    return Number(row?.n ?? 0);
  }
}

const database = () => DatabaseHelper.instance.database;

/** The connected account. Its password lives only here, in the database of this device. */
export type SyncAccount = {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly listUrl: string;
  readonly listName: string;
  readonly syncToken: string | null;
  readonly lastSyncAt: number | null;
  readonly lastError: string | null;
};

export type NewAccount = Pick<
  SyncAccount,
  'serverUrl' | 'username' | 'password' | 'listUrl' | 'listName'
>;

/** A task here as sync sees it. */
export type SyncedTask = {
  readonly taskId: number;
  readonly uid: string;
  readonly href: string | null;
  readonly etag: string | null;
  /** The server's text as last read or written; the base of what is sent. */
  readonly serverCopy: string | null;
  /** The fields as last agreed with the server; null for a task it never had. */
  readonly synced: SyncedFields | null;
  /** The fields as they are here (the order as last agreed). */
  readonly fields: TodoFields;
  readonly parentId: number | null;
  /** What is still to send, and since when. */
  readonly change: LocalChange | null;
};

export type PendingDeletion = {
  readonly taskId: number;
  readonly uid: string;
  readonly href: string;
  readonly etag: string;
};

export type SiblingGroup = {
  readonly parentId: number | null;
  /** In the order shown here; `key` orders each on the server, when it has one. */
  readonly siblings: { taskId: number; key: number | null; fields: number }[];
};

/** A resource of the server, read and merged with the task here, to store. */
export type Incoming = {
  readonly uid: string;
  readonly href: string;
  readonly etag: string;
  readonly text: string;
  /** What to store here of the merged fields. */
  readonly fields: Pick<TodoFields, 'title' | 'completed' | 'parentUid'>;
  /** Whether the parent changes here (a parent taken from the server). */
  readonly takeParent: boolean;
  /** The server's fields, now agreed. */
  readonly synced: SyncedFields;
  /** The fields this side won, still to send. */
  readonly toSend: number;
};

/** A task the server has taken, with what it has now. */
export type Sent = {
  readonly taskId: number;
  readonly href: string;
  readonly etag: string;
  readonly text: string;
  readonly synced: SyncedFields;
  /** When the change sent was made: a later one is still to send. */
  readonly changedAt: number;
};

const syncedTaskSql = `SELECT s.taskId, s.uid, s.href, s.etag, s.serverCopy, s.synced,
  t.title, t.completed, t.parentId, p.uid AS parentUid, c.fields, c.changedAt
FROM SyncTask AS s JOIN Task AS t ON t._id = s.taskId
LEFT JOIN SyncTask AS p ON p.taskId = t.parentId
LEFT JOIN SyncChange AS c ON c.taskId = s.taskId AND c.deleted = 0`;

function syncedTask(row: Row): SyncedTask {
  const synced = typeof row.synced === 'string' ? (JSON.parse(row.synced) as SyncedFields) : null;
  return {
    taskId: Number(row.taskId),
    uid: String(row.uid),
    href: row.href as string | null,
    etag: row.etag as string | null,
    serverCopy: row.serverCopy as string | null,
    synced,
    fields: {
      uid: String(row.uid),
      title: String(row.title),
      completed: row.completed === 1,
      parentUid: (row.parentUid as string | null) ?? null,
      sortOrder: synced?.sortOrder ?? null,
    },
    parentId: row.parentId as number | null,
    change:
      row.fields === null || row.fields === undefined
        ? null
        : { fields: Number(row.fields), changedAt: Number(row.changedAt) },
  };
}

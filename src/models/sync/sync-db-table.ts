import type { Database } from '../../platform/sqlite/registry';

/** Bits of `SyncChange.fields`: which synced fields of a task changed here. */
export const ChangedField = {
  title: 1,
  completed: 2,
  parent: 4,
  order: 8,
  /** The task is new here: the server has never had it. */
  created: 16,
} as const;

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
export class SyncDbTable {
  static #instance: SyncDbTable | undefined;

  static get instance(): SyncDbTable {
    SyncDbTable.#instance ??= new SyncDbTable();
    return SyncDbTable.#instance;
  }

  private constructor() {}

  /** Makes the tables that are missing; touches nothing else. */
  async create(db: Database): Promise<void> {
    for (const sql of createStatements) await db.execute(sql);
  }

  /**
   * Sets the connection up to record every change of a task while an account
   * is connected, in the change's own statement: triggers of the connection's
   * own (no file holds them), made at every open before any other statement.
   * Changes that sync itself stores from the server are not recorded: it
   * marks its transaction in `temp.SyncApplying`.
   */
  async prepare(db: Database): Promise<void> {
    await db.transaction(connectionStatements.map((sql) => ({ sql })));
  }
}

const createStatements = [
  `CREATE TABLE IF NOT EXISTS SyncAccount (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  serverUrl TEXT NOT NULL,
  username TEXT NOT NULL,
  password TEXT NOT NULL,
  listUrl TEXT NOT NULL,
  listName TEXT NOT NULL,
  syncToken TEXT,
  lastSyncAt INTEGER,
  lastError TEXT
)`,
  `CREATE TABLE IF NOT EXISTS SyncTask (
  taskId INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  href TEXT UNIQUE,
  etag TEXT,
  serverCopy TEXT,
  synced TEXT
)`,
  `CREATE TABLE IF NOT EXISTS SyncChange (
  taskId INTEGER PRIMARY KEY,
  fields INTEGER NOT NULL,
  changedAt INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  uid TEXT,
  href TEXT,
  etag TEXT
)`,
  `CREATE TABLE IF NOT EXISTS SyncUnreadable (
  href TEXT PRIMARY KEY,
  etag TEXT,
  problem TEXT NOT NULL
)`,
];

// A version 4 UUID from the engine's random bytes.
const newUid = `lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2)
  || '-' || substr('89ab', 1 + abs(random()) % 4, 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;
const now = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
const recording =
  'EXISTS (SELECT 1 FROM main.SyncAccount) AND NOT EXISTS (SELECT 1 FROM temp.SyncApplying)';
const { title, completed, parent, order, created } = ChangedField;
const everything = title | completed | parent | order | created;

const connectionStatements = [
  'CREATE TEMP TABLE IF NOT EXISTS SyncApplying (since INTEGER)',
  // A task put back under its old id (the undo of a deletion) takes back its
  // UID, and where the server keeps it, from its deletion not yet sent.
  `CREATE TEMP TRIGGER IF NOT EXISTS SyncTask_inserted AFTER INSERT ON main.Task WHEN ${recording}
BEGIN
  INSERT OR IGNORE INTO main.SyncTask (taskId, uid, href, etag)
    SELECT NEW._id, coalesce(gone.uid, ${newUid}), gone.href, gone.etag
    FROM (SELECT 1) LEFT JOIN main.SyncChange AS gone ON gone.taskId = NEW._id AND gone.deleted = 1;
  INSERT INTO main.SyncChange (taskId, fields, changedAt) VALUES (NEW._id, ${everything}, ${now})
    ON CONFLICT (taskId) DO UPDATE SET fields = ${everything}, changedAt = excluded.changedAt,
      deleted = 0, uid = NULL, href = NULL, etag = NULL;
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS SyncTask_updated AFTER UPDATE ON main.Task WHEN ${recording}
  AND (OLD.title IS NOT NEW.title OR (OLD.completed = 1) IS NOT (NEW.completed = 1)
    OR OLD.parentId IS NOT NEW.parentId OR OLD.priority IS NOT NEW.priority)
BEGIN
  INSERT OR IGNORE INTO main.SyncTask (taskId, uid) VALUES (NEW._id, ${newUid});
  INSERT INTO main.SyncChange (taskId, fields, changedAt) VALUES (NEW._id,
    (OLD.title IS NOT NEW.title) * ${title}
    | ((OLD.completed = 1) IS NOT (NEW.completed = 1)) * ${completed}
    | (OLD.parentId IS NOT NEW.parentId) * ${parent}
    | (OLD.priority IS NOT NEW.priority) * ${order}, ${now})
    ON CONFLICT (taskId) DO UPDATE SET fields = fields | excluded.fields, changedAt = excluded.changedAt;
END`,
  // A task the server has (it has an href) leaves a deletion to send; one it
  // never had leaves nothing.
  `CREATE TEMP TRIGGER IF NOT EXISTS SyncTask_deleted AFTER DELETE ON main.Task WHEN ${recording}
BEGIN
  INSERT INTO main.SyncChange (taskId, fields, changedAt, deleted, uid, href, etag)
    SELECT OLD._id, 0, ${now}, 1, uid, href, etag FROM main.SyncTask
    WHERE taskId = OLD._id AND href IS NOT NULL
    ON CONFLICT (taskId) DO UPDATE SET fields = 0, changedAt = excluded.changedAt, deleted = 1,
      uid = excluded.uid, href = excluded.href, etag = excluded.etag;
  DELETE FROM main.SyncChange WHERE taskId = OLD._id AND deleted = 0;
  DELETE FROM main.SyncTask WHERE taskId = OLD._id;
END`,
];

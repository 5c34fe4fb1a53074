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

/** Makes the tables of sync that are missing; touches nothing else. */
export async function createSyncTables(db: Database): Promise<void> {
  for (const sql of createStatements) await db.execute(sql);
}

/**
 * Sets the connection up to record every change of a task while an account
 * is connected, in the change's own statement: triggers of the connection's
 * own (no file holds them), made at every open before any other statement.
 * Changes that sync itself stores from the server are not recorded: it marks
 * its transaction in `temp.SyncApplying`.
 */
export async function prepareSyncConnection(db: Database): Promise<void> {
  await db.transaction(connectionStatements.map((sql) => ({ sql })));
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
export const newUidSql = `lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2)
  || '-' || substr('89ab', 1 + abs(random()) % 4, 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;
/** Now, in milliseconds since the epoch. */
export const nowSql = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
const newUid = newUidSql;
const now = nowSql;
const recording =
  'EXISTS (SELECT 1 FROM main.SyncAccount) AND NOT EXISTS (SELECT 1 FROM temp.SyncApplying)';
const { title, completed, parent, order, created } = ChangedField;
/** Every bit of `ChangedField`: a task the server never had. */
export const everythingChanged = title | completed | parent | order | created;
const everything = everythingChanged;

const connectionStatements = [
  'CREATE TEMP TABLE IF NOT EXISTS SyncApplying (since INTEGER)',
  // The resources of the server being stored in one transaction, merged.
  `CREATE TEMP TABLE IF NOT EXISTS SyncIncoming (
  uid TEXT PRIMARY KEY,
  taskId INTEGER,
  fresh INTEGER NOT NULL DEFAULT 0,
  href TEXT NOT NULL,
  etag TEXT NOT NULL,
  text TEXT NOT NULL,
  title TEXT NOT NULL,
  completed INTEGER NOT NULL,
  parentUid TEXT,
  takeParent INTEGER NOT NULL,
  synced TEXT NOT NULL,
  toSend INTEGER NOT NULL,
  -- Its parent link closed a loop of parents here: it is made a project.
  onLoop INTEGER NOT NULL DEFAULT 0
)`,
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

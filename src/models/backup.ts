import { DatabaseException } from '../platform/sqlite/errors';
import { type Database, openDatabaseCopy, type Row } from '../platform/sqlite/registry';
import { DatabaseHelper } from './database-helper';
import { TaskDbTable } from './task/task-db-table';
import { Task, taskColumns } from './task/task-model';
import { TaskWriter } from './task/task-writer';

/** Why a file cannot be restored. */
export type BackupProblem = 'not-a-backup' | 'damaged';

export const backupProblemMessages: Record<BackupProblem, string> = {
  'not-a-backup': 'This file is not a ToDo App backup.',
  damaged: 'This backup is damaged.',
};

/** The tasks of a backup that passed every check, ready to replace the stored ones. */
export type CheckedBackup = {
  /** Every task the app can reach, by id ascending. */
  tasks: Task[];
  /** The highest id the backup's database ever handed out. */
  sequence: number;
};

export type BackupCheck =
  | { kind: 'valid'; backup: CheckedBackup }
  /** `reason` says which check failed, for the log; `problem` is what the user is told. */
  | { kind: 'refused'; problem: BackupProblem; reason: string };

const magic = 'SQLite format 3\0';
// SQLite's primary result codes that mean the bytes are not a sound database.
const damagedCodes = new Set([11 /* CORRUPT */, 26 /* NOTADB */, 24 /* FORMAT */]);

/** The name a backup made on `date` gets: its local calendar date. */
export function backupFileName(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `todo-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.db`;
}

/**
 * The stored database as the bytes of a SQLite file. It waits for the planning
 * operations under way, and the storage runs it after every write issued before.
 */
export function createBackup(): Promise<Uint8Array> {
  return TaskWriter.instance.run(async () => {
    const db = await DatabaseHelper.instance.database;
    return db.serialize();
  });
}

const refused = (problem: BackupProblem, reason: string): BackupCheck => ({
  kind: 'refused',
  problem,
  reason,
});

/**
 * What the file header says before SQLite is asked: whether the bytes are a
 * SQLite file at all, and whether they are as long as the header says.
 */
export function checkHeader(bytes: Uint8Array): BackupCheck | null {
  if (bytes.length < magic.length) return refused('not-a-backup', 'too short for a SQLite file');
  const start = new TextDecoder('latin1').decode(bytes.subarray(0, magic.length));
  if (start !== magic) return refused('not-a-backup', 'not a SQLite file');
  if (bytes.length < 100) return refused('damaged', 'the header is cut short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stored = view.getUint16(16);
  // The size 65536 does not fit in two bytes and is stored as 1.
  const pageSize = stored === 1 ? 65536 : stored;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    return refused('damaged', `bad page size ${stored}`);
  }
  if (bytes.length % pageSize !== 0) return refused('damaged', 'cut short inside a page');
  // The page count in the header is only kept up to date when the change
  // counter matches the "version valid for" number; older writers leave it stale.
  const pages = view.getUint32(28);
  if (pages > 0 && view.getUint32(24) === view.getUint32(92) && bytes.length < pages * pageSize) {
    return refused('damaged', `${bytes.length / pageSize} of ${pages} pages`);
  }
  return null;
}

/**
 * Checks the rows of a backup's table: each one a task the record accepts, each
 * subtask one level below its parent. Rows whose parent chain ends at a missing
 * task are left out: the app never reaches them (they are what an interrupted
 * deletion of a subtree leaves behind), so they are no reason to refuse a file.
 * A row at depth 0 that names a parent is refused, even when the parent is
 * missing: it claims to be a project and a subtask at once, and the completion
 * rules would climb from it to a task that is not there.
 */
export function checkTaskRows(rows: readonly Row[], sequence = 0): BackupCheck {
  const tasks: Task[] = [];
  for (const row of rows) {
    try {
      tasks.push(Task.fromJson(row));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      return refused('damaged', `a row is not a task: ${error.message}`);
    }
  }
  const byId = new Map(tasks.map((task) => [task.id as number, task]));
  for (const task of tasks) {
    if (task.parentId === null) {
      if (task.depth !== 0)
        return refused('damaged', `task ${task.id} has no parent at depth ${task.depth}`);
      continue;
    }
    const parent = byId.get(task.parentId);
    const expected = parent ? parent.depth + 1 : null;
    // Depth grows by one along every link, so a chain of parents can never
    // come back to where it started: this also refuses every cycle.
    if ((expected !== null && task.depth !== expected) || task.depth < 1) {
      return refused('damaged', `task ${task.id} is at depth ${task.depth} below ${task.parentId}`);
    }
  }
  return { kind: 'valid', backup: { tasks: reachable(tasks), sequence } };
}

/** The tasks whose chain of parents leads to a project, in their given order. */
function reachable(tasks: readonly Task[]): Task[] {
  const byId = new Map(tasks.map((task) => [task.id as number, task]));
  const known = new Map<number, boolean>();
  const reaches = (task: Task): boolean => {
    const path = new Set<number>();
    let current: Task | undefined = task;
    let result = false;
    while (current) {
      const id = current.id as number;
      const seen = known.get(id);
      if (seen !== undefined) {
        result = seen;
        break;
      }
      // A link back into the path walked so far is a cycle: nothing on it is a project.
      if (path.has(id)) break;
      path.add(id);
      if (current.parentId === null) {
        result = current.depth === 0;
        break;
      }
      current = byId.get(current.parentId);
    }
    for (const id of path) known.set(id, result);
    return result;
  };
  return tasks.filter(reaches);
}

/**
 * Checks a file before anything is touched: a sound SQLite database with the
 * app's table and schema version, holding tasks the app can load. SQLite reads
 * it as a separate copy in memory; the app's own database is not involved.
 */
export async function inspectBackup(bytes: Uint8Array): Promise<BackupCheck> {
  const header = checkHeader(bytes);
  if (header) return header;
  let copy: Database | null = null;
  try {
    copy = await openDatabaseCopy(bytes);
    const integrity = await copy.query('PRAGMA integrity_check');
    const verdict = integrity.map((row) => String(row.integrity_check));
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      return refused('damaged', `integrity check: ${verdict.slice(0, 3).join('; ')}`);
    }
    const [version] = await copy.query('PRAGMA user_version');
    // Files of the version before hold the same table of tasks.
    if (![1, DatabaseHelper.schemaVersion].includes(Number(version?.user_version))) {
      return refused('not-a-backup', `schema version ${String(version?.user_version)}`);
    }
    const table = TaskDbTable.instance;
    const names = (await table.columnsIn(copy)).sort();
    if (names.join() !== [...taskColumns].sort().join()) {
      return refused('not-a-backup', `table ${table.tableName} has columns [${names.join(', ')}]`);
    }
    return checkTaskRows(await table.rowsIn(copy), await table.sequenceIn(copy));
  } catch (error) {
    if (error instanceof DatabaseException && damagedCodes.has(error.resultCode & 0xff)) {
      return refused('damaged', error.message);
    }
    throw error;
  } finally {
    await copy?.close().catch(() => {});
  }
}

/** How many tasks the user has now: those the app shows. */
export function countStoredTasks(): Promise<number> {
  return TaskDbTable.instance.countShownTasks();
}

/**
 * Replaces every stored task with the backup's, in one transaction: a failure
 * leaves the old tasks whole. It waits for the planning operations under way,
 * and none starts until it is done.
 */
export function restoreBackup(backup: CheckedBackup): Promise<void> {
  return TaskWriter.instance.run(async () => {
    await TaskDbTable.instance.replaceAll(backup.tasks, backup.sequence);
    TaskWriter.instance.forgetAll();
  });
}

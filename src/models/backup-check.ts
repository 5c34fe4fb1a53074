import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Listeners } from '../platform/listeners';
import { createDispatcher } from '../platform/sqlite/dispatcher';
import { createEngine } from '../platform/sqlite/engine';
import { DatabaseException, primaryCode, ResultCode } from '../platform/sqlite/errors';
import { type Carried, type Handlers, handOver, type Row } from '../platform/sqlite/protocol';
import {
  createDatabaseService,
  type Database,
  type DatabaseService,
  type StorageEvent,
} from '../platform/sqlite/service';
import { createInProcessTransport } from '../platform/sqlite/transport';
import { backupInfoTable } from './backup-info';
import { DatabaseHelper } from './database-helper';
import { carriedSyncColumns, syncTaskTable } from './sync/sync-db-table';
import { plainTableProblem, schemaEntriesIn } from './table-inspection';
import { TaskDbTable } from './task/task-db-table';
import { largestBackupInteger, Task, taskColumns } from './task/task-model';

/**
 * The checks of a file chosen for a restore, run where the file's rows are
 * read: in a worker of its own (`backup-check-worker.ts`), on an engine of its
 * own, so that nothing the file makes SQLite do holds up the app's database,
 * and in-process in the tests. Nothing of the file is ever run: its table must
 * be a plain one, and every statement on it is bounded in time and memory.
 */

/** Why a file cannot be restored. */
export type BackupProblem = 'not-a-backup' | 'damaged' | 'too-large';

/** A file that passed every check, ready to replace the stored tasks. */
export type CheckedBackup = {
  /** How many tasks the app will show from it. */
  tasks: number;
  /** The highest id the file's database ever handed out. */
  sequence: number;
  /** The ids of its rows that no project leads to: they are not taken over. */
  leftOut: number[];
  /** Whether some subtasks are not one level below their parents: a restore sets their depths. */
  depthsToSet: boolean;
  /** Whether it keeps the UIDs of sync, in a table a restore can read. */
  uids: boolean;
  /** When it was made (ms since the epoch), where the file says so. */
  madeAt: number | null;
  /** The file's bytes, handed back. */
  bytes: Uint8Array;
};

export type BackupCheck =
  | { kind: 'valid'; backup: CheckedBackup }
  /** `reason` says which check failed, for the log; `problem` is what the user is told. */
  | { kind: 'refused'; problem: BackupProblem; reason: string };

/** What the checks of the rows alone conclude. */
export type RowsVerdict =
  | { kind: 'valid'; tasks: number; leftOut: number[]; depthsToSet: boolean }
  | Extract<BackupCheck, { kind: 'refused' }>;

/** The requests of the check's worker. */
export type BackupCheckRequestMap = {
  /** Checks the bytes of a file; the bytes are handed over, and back again when they pass. */
  check: { args: { bytes: Uint8Array }; result: BackupCheck };
};

/** The check hands the bytes over both ways. */
export const backupCheckCarried: Carried<BackupCheckRequestMap> = {
  check: {
    args: ({ bytes }, transfer) => ({ bytes: handOver(bytes, transfer) }),
    result: (check, transfer) =>
      check.kind === 'valid'
        ? {
            kind: 'valid',
            backup: { ...check.backup, bytes: handOver(check.backup.bytes, transfer) },
          }
        : check,
  },
};

/**
 * The schema versions of the files the app has written, kept in the file's
 * user version: 1 holds the tasks alone, 2 the tables of sync beside them.
 */
export const backupSchemaVersions: readonly number[] = [1, DatabaseHelper.schemaVersion];

/**
 * How long the checks of a file of `size` bytes may take: ten seconds, and two
 * seconds per MiB. A check takes some 0.4 s a MiB on the development machine,
 * the start of its worker included (bench/NOTES.md); this leaves a phone five
 * times slower room, and a file that asks for more is refused, not waited for.
 */
export function checkTimeLimitMs(size: number): number {
  return 10_000 + Math.ceil(size / 2 ** 20) * 2000;
}

/**
 * The most memory the checks of a file of `size` bytes may take, the copy of
 * the file included: one copy, a chunk of rows as JSON (which may be several
 * times the text it holds), and room for the engine's own work.
 */
export function checkMemoryLimit(size: number): number {
  return 3 * size + 64 * 2 ** 20;
}

const refused = (
  problem: BackupProblem,
  reason: string,
): Extract<BackupCheck, { kind: 'refused' }> => ({
  kind: 'refused',
  problem,
  reason,
});

const magic = 'SQLite format 3\0';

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

const withinBounds = (value: number) => Math.abs(value) <= largestBackupInteger;

/**
 * Checks the rows of a backup's table: each one a task the record accepts, ids
 * between 1 and `largestBackupInteger` and each used once, priorities within
 * that bound too, no chain of parents that comes back to where it started.
 * Rows whose parent chain ends at a missing task are left out: the app never
 * reaches them (they are what an interrupted deletion of a subtree leaves
 * behind), so they are no reason to refuse a file. A row at depth 0 that names
 * a parent is refused, even when the parent is missing: it claims to be a
 * project and a subtask at once, and the completion rules would climb from it
 * to a task that is not there; so is a row without a parent below depth 0. A
 * subtask whose depth is not one below its parent's is taken, and the restore
 * sets its depth (`depthsToSet`): earlier versions stored some subtasks too
 * high. Rows are added as they are read; `finish` gives the verdict.
 */
export function createRowCheck() {
  // Only what the checks need is kept of each row: a backup may hold millions.
  const ids: number[] = [];
  const parentOf = new Map<number, number | null>();
  const depthOf = new Map<number, number>();
  let failed: Extract<RowsVerdict, { kind: 'refused' }> | null = null;

  function check(row: Row): Extract<RowsVerdict, { kind: 'refused' }> | null {
    let task: Task;
    try {
      task = Task.fromJson(row);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      return refused('damaged', `a row is not a task: ${error.message}`);
    }
    const id = task.id as number;
    if (id < 1 || !withinBounds(id) || !withinBounds(task.priority)) {
      return refused('damaged', `task ${id} has an id or a priority out of bounds`);
    }
    if (task.parentId !== null && !withinBounds(task.parentId)) {
      return refused('damaged', `task ${id} has a parent id out of bounds`);
    }
    if (parentOf.has(id)) return refused('damaged', `two tasks have the id ${id}`);
    ids.push(id);
    parentOf.set(id, task.parentId);
    depthOf.set(id, task.depth);
    return null;
  }

  return {
    /** Takes a row; the first that fails a check decides the verdict. */
    add(row: Row): void {
      failed ??= check(row);
    },
    finish(): RowsVerdict {
      if (failed) return failed;
      let depthsToSet = false;
      for (const id of ids) {
        const parentId = parentOf.get(id) ?? null;
        const depth = depthOf.get(id) as number;
        if (parentId === null) {
          if (depth !== 0) return refused('damaged', `task ${id} has no parent at depth ${depth}`);
          continue;
        }
        if (depth < 1)
          return refused('damaged', `task ${id} is at depth ${depth} below ${parentId}`);
        const parentDepth = depthOf.get(parentId);
        if (parentDepth !== undefined && depth !== parentDepth + 1) depthsToSet = true;
      }
      const known = new Map<number, boolean>();
      const leftOut: number[] = [];
      for (const id of ids) {
        const leads = reaches(id, parentOf, known);
        if (leads === 'loop') return refused('damaged', `the parents of task ${id} loop`);
        if (!leads) leftOut.push(id);
      }
      return { kind: 'valid', tasks: ids.length - leftOut.length, leftOut, depthsToSet };
    },
  };
}

/** `createRowCheck` over rows at hand. */
export function checkTaskRows(rows: Iterable<Row>): RowsVerdict {
  const check = createRowCheck();
  for (const row of rows) check.add(row);
  return check.finish();
}

/**
 * Whether the chain of parents from `id` leads to a project, or comes back to
 * a task it passed. `known` keeps the answer for every task walked, so that
 * each is walked once over all the rows.
 */
function reaches(
  id: number,
  parentOf: ReadonlyMap<number, number | null>,
  known: Map<number, boolean>,
): boolean | 'loop' {
  const path = new Set<number>();
  let current: number | null | undefined = id;
  let result = false;
  while (current !== undefined) {
    const seen = known.get(current);
    if (seen !== undefined) {
      result = seen;
      break;
    }
    if (path.has(current)) return 'loop';
    path.add(current);
    const parent: number | null | undefined = parentOf.get(current);
    if (parent === undefined) break;
    if (parent === null) {
      result = true;
      break;
    }
    current = parent;
  }
  for (const step of path) known.set(step, result);
  return result;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** What a failure of the engine on the file means to the user. */
function problemOf(error: unknown): BackupProblem {
  const code = primaryCode(error);
  // Out of memory, a value larger than allowed, or out of time: the file asks
  // more of the device than the checks allow it.
  if (code === ResultCode.NOMEM || code === ResultCode.TOOBIG || code === ResultCode.INTERRUPT) {
    return 'too-large';
  }
  return 'damaged';
}

/**
 * Checks the bytes of a file with `service`'s engine, before anything is
 * touched: a sound SQLite database with the app's table and schema version,
 * holding tasks the app can load. The table must be a plain one with exactly
 * the app's columns, looked up in the schema before any of its rows is read: a
 * view, a virtual table or a generated column would make SQLite compute
 * whatever the file says. The bytes come back with a verdict that accepts them.
 */
export async function checkBackupFile(
  service: DatabaseService,
  bytes: Uint8Array,
): Promise<BackupCheck> {
  const header = checkHeader(bytes);
  if (header) return header;
  const table = TaskDbTable.instance;
  let copy: Database | null = null;
  try {
    copy = await service.openCopy(bytes, { deadline: Date.now() + checkTimeLimitMs(bytes.length) });
    // The limit counts all of the engine's memory, the copy of the file too.
    await copy.execute(`PRAGMA hard_heap_limit = ${checkMemoryLimit(bytes.length)}`);

    const [version] = await copy.query('PRAGMA user_version');
    if (!version || !backupSchemaVersions.includes(Number(version.user_version))) {
      return refused('not-a-backup', `schema version ${String(version?.user_version)}`);
    }
    const problem = await plainTableProblem(copy, table.tableName, taskColumns);
    if (problem) return refused('not-a-backup', problem);
    // The UIDs of sync come along only from a plain table of the right shape;
    // a file without one is restored all the same.
    const uids =
      Number(version.user_version) >= 2 &&
      (await schemaEntriesIn(copy, syncTaskTable)).length > 0 &&
      (await plainTableProblem(copy, syncTaskTable, carriedSyncColumns, false)) === null;

    const integrity = await copy.query('PRAGMA integrity_check');
    const verdict = integrity.map((row) => String(row.integrity_check));
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      return refused('damaged', `integrity check: ${verdict.slice(0, 3).join('; ')}`);
    }

    const sequence = await table.sequenceIn(copy);
    if (!isInteger(sequence) || sequence < 0 || sequence > largestBackupInteger) {
      return refused('damaged', `the highest id handed out is ${String(sequence)}`);
    }
    const rows = createRowCheck();
    for await (const chunk of table.rowsIn(copy)) for (const row of chunk) rows.add(row);
    const checked = rows.finish();
    if (checked.kind === 'refused') return checked;
    return {
      kind: 'valid',
      backup: {
        tasks: checked.tasks,
        leftOut: checked.leftOut,
        depthsToSet: checked.depthsToSet,
        sequence,
        uids,
        madeAt: await madeAtIn(copy),
        bytes,
      },
    };
  } catch (error) {
    if (error instanceof DatabaseException) return refused(problemOf(error), error.message);
    throw error;
  } finally {
    if (copy) {
      await copy.execute('PRAGMA hard_heap_limit = 0').catch(() => {});
      await copy.close().catch(() => {});
    }
  }
}

/**
 * When the file says it was made: from a plain table of one row whose value is
 * an integer of a plausible time (after 2020, before 2200); null otherwise.
 */
async function madeAtIn(copy: Database): Promise<number | null> {
  if ((await schemaEntriesIn(copy, backupInfoTable)).length === 0) return null;
  if ((await plainTableProblem(copy, backupInfoTable, ['madeAt'])) !== null) return null;
  const rows = await copy.query(`SELECT madeAt FROM ${backupInfoTable} LIMIT 2`);
  const value = rows.length === 1 ? rows[0]?.madeAt : null;
  return typeof value === 'number' && Number.isInteger(value) && value > 1.5e12 && value < 7.3e12
    ? value
    : null;
}

/**
 * The check's handlers on an engine of their own: its statements run on a
 * database service over that engine, in the same thread, so the rows are read
 * and checked where the file is.
 */
export function createBackupCheckHandlers(sqlite3: Sqlite3Static): Handlers<BackupCheckRequestMap> {
  const engine = createEngine(sqlite3, {
    openFile(path) {
      throw new DatabaseException(`the check opens no file (${path})`, ResultCode.MISUSE);
    },
  });
  const service = createDatabaseService(
    createInProcessTransport(createDispatcher(async () => ({ engine }))),
    { directory: '', events: new Listeners<StorageEvent>() },
  );
  return { check: ({ bytes }) => checkBackupFile(service, bytes) };
}

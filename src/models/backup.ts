import type { BackupCheck, BackupProblem, CheckedBackup } from './backup-check';
import type { BackupChecker } from './backup-checker';
import { backupMadeAtStatements } from './backup-info';
import { DatabaseHelper } from './database-helper';
import { SyncDbTable } from './sync/sync-db-table';
import { TaskDbTable } from './task/task-db-table';
import { TaskWriter } from './task/task-writer';

export type { BackupCheck, BackupProblem, CheckedBackup } from './backup-check';

export const backupProblemMessages: Record<BackupProblem, string> = {
  'not-a-backup': 'This file is not a ToDo App backup.',
  damaged: 'This backup is damaged.',
  'too-large': 'This backup is too large for this device.',
};

/** The name a backup made on `date` gets: its local calendar date. */
export function backupFileName(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `todo-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.db`;
}

/**
 * The stored database as the bytes of a SQLite file. It waits for the planning
 * operations under way, and the storage runs it after every write issued before.
 */
export function createBackup(now: Date = new Date()): Promise<Uint8Array> {
  return TaskWriter.instance.run(async () => {
    const db = await DatabaseHelper.instance.database;
    return db.serialize([
      ...TaskDbTable.instance.backupScrub,
      ...SyncDbTable.instance.backupScrub,
      ...backupMadeAtStatements(now),
    ]);
  });
}

/** A file chosen for a restore: how large it is, and its bytes when asked. */
export type BackupSource = { size: number; read(): Promise<Uint8Array> };

type Estimate = () => Promise<{ quota?: number; usage?: number }>;

const browserEstimate: Estimate | null =
  typeof navigator !== 'undefined' && navigator.storage?.estimate
    ? () => navigator.storage.estimate()
    : null;

/**
 * Whether the device can hold a file of `size` bytes twice, as a restore needs:
 * the file's copy read into memory, and its tasks written beside the old ones
 * until the replacement commits. Where the browser gives no estimate, the
 * checks' own limits on memory still hold.
 */
export async function fitsOnDevice(
  size: number,
  estimate: Estimate | null = browserEstimate,
): Promise<boolean> {
  const { quota, usage = 0 } = (await estimate?.().catch(() => null)) ?? {};
  if (quota === undefined) return true;
  return 2 * size <= quota - usage;
}

/**
 * Checks a file before anything is touched: one the device cannot hold twice
 * is refused before it is read, any other is read and checked by `checker`,
 * away from the app's database. The app's own database is not involved.
 */
export async function inspectBackup(
  checker: BackupChecker,
  source: BackupSource,
  estimate?: Estimate | null,
): Promise<BackupCheck> {
  if (!(await fitsOnDevice(source.size, estimate))) {
    return {
      kind: 'refused',
      problem: 'too-large',
      reason: `${source.size} bytes, more than half the storage left`,
    };
  }
  return checker.check(await source.read());
}

/** How many tasks the user has now: those the app shows. */
export function countStoredTasks(): Promise<number> {
  return TaskDbTable.instance.countShownTasks();
}

/**
 * Replaces every stored task with the backup's, in one transaction: a failure
 * leaves the old tasks whole. The file's bytes are read where the database is,
 * so its rows never cross to the page. The sync account is disconnected: the
 * server's tasks are not taken as deleted here, and connecting again merges
 * them by UID. It waits for the planning operations under way,
 * and none starts until it is done. The backup's bytes are handed over.
 */
export function restoreBackup(backup: CheckedBackup): Promise<void> {
  return TaskWriter.instance.run(async () => {
    const db = await DatabaseHelper.instance.database;
    const sync = SyncDbTable.instance.restoreStatements(backup.uids);
    await db.transaction(
      [...sync.before, ...TaskDbTable.instance.replaceAllStatements(backup), ...sync.after],
      { attach: { schema: 'backup', bytes: backup.bytes } },
    );
    TaskWriter.instance.forgetAll();
  });
}

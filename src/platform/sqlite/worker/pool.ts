import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageHandlers } from '../dispatcher';
import { DatabaseException, ResultCode } from '../errors';
import {
  createPoolPresence,
  findUnreadableSlots,
  keepAside,
  listSetAside,
  readSetAside,
  readSlotData,
  setSlotsAside,
} from '../pool-files';
import type { UnreadableFile, WorkerEvent } from '../protocol';
import { retrying } from './retrying';

export type PoolOptions = {
  loadSqlite(): Promise<Sqlite3Static>;
  /** Resolves once this tab holds the storage: no file is touched before. */
  owned(): Promise<void>;
  emit(event: WorkerEvent): void;
  /** Whether a pool file is the app's; others that hold data are not the app's to replace. */
  isOwnName(name: string): boolean;
  /** The pause before the next try while another holder keeps the files open. */
  busyRetryMs: number;
};

function storageError(error: unknown): DatabaseException {
  if (error instanceof DatabaseException) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  const code =
    name === 'NoModificationAllowedError'
      ? ResultCode.BUSY
      : name === 'QuotaExceededError'
        ? ResultCode.FULL
        : ResultCode.CANTOPEN;
  return new DatabaseException(`The database storage cannot be opened: ${message}`, code, {
    cause: error,
  });
}

// Files of the pool other than the rollback journals: the databases themselves.
const pooledDatabases = (from: SAHPoolUtil) =>
  from.getFileNames().filter((name) => !name.endsWith('-journal'));

/**
 * The storage library's pool of files in the private file system, started only
 * once its slot files have been found readable, and what is done with them
 * when they are not.
 */
export function createPool(options: PoolOptions) {
  // Slot files with data that the pool's start would empty or hide; while there
  // are any, the pool is not started and no database is opened.
  let unreadableSlots: string[] = [];
  let started: SAHPoolUtil | null = null;
  const present = createPoolPresence();

  async function install(sqlite3: Sqlite3Static, unreadable: string[]): Promise<SAHPoolUtil> {
    unreadableSlots = unreadable;
    if (unreadableSlots.length > 0) {
      throw new DatabaseException('The stored files cannot be read', ResultCode.CORRUPT);
    }
    // A failed start must keep the pool's files: they hold the user's data.
    // forceReinitIfPreviouslyFailed is missing from the package's types.
    const settings = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    return sqlite3.installOpfsSAHPoolVfs(settings);
  }

  const load = retrying<SAHPoolUtil>(async () => {
    const engine = options.loadSqlite();
    // Its failure is thrown where it is awaited, below.
    engine.catch(() => {});
    await options.owned();
    // The check of the slot files needs no engine: it reads them while the
    // engine's WebAssembly still loads (some 30 to 90 ms on the start's
    // critical path when it ran after it). Its failure is thrown below, as the
    // pool's own.
    const check = () => {
      const checked = findUnreadableSlots(options.isOwnName);
      checked.catch(() => {});
      return checked;
    };
    let checked = check();
    const sqlite3 = await engine;
    let waited = false;
    for (;;) {
      try {
        started = await install(sqlite3, await checked);
        if (waited) options.emit('granted');
        return started;
      } catch (error) {
        const failure = storageError(error);
        if (failure.resultCode !== ResultCode.BUSY) throw failure;
        // The lock is ours, yet another holder keeps the files open: the tab that
        // closed a moment ago, or one of a version of the app without the lock.
        if (!waited) options.emit('waiting');
        waited = true;
        await new Promise((resolve) => setTimeout(resolve, options.busyRetryMs));
        checked = check();
      }
    }
  });

  const handlers: Omit<StorageHandlers, 'checkStorage'> = {
    async unreadableFiles() {
      const files: UnreadableFile[] = [];
      if (unreadableSlots.length > 0) {
        for (const name of unreadableSlots) files.push({ name, bytes: await readSlotData(name) });
      } else if (started) {
        // The pool started but its database cannot be read.
        for (const name of pooledDatabases(started)) {
          files.push({ name, bytes: started.exportFile(name) });
        }
      }
      return files;
    },
    async startAfresh() {
      if (unreadableSlots.length > 0) {
        await setSlotsAside(unreadableSlots);
        unreadableSlots = [];
      } else if (started) {
        for (const name of started.getFileNames()) {
          await keepAside(started.exportFile(name), name.replaceAll('/', '_'));
          started.unlink(name);
        }
      }
      return null;
    },
    setAsideFiles: () => listSetAside(),
    readSetAside: ({ name }) => readSetAside(name),
  };

  /**
   * Lets go of the pool's files, for another tab to take them; every database
   * on them must be closed (the library refuses otherwise, and keeps them). A
   * start under way ends first, so that it takes no file after the pause.
   */
  async function pause(): Promise<void> {
    await load().catch(() => {});
    started?.pauseVfs();
  }

  /** Takes the pool's files up again after `pause`. */
  async function resume(): Promise<void> {
    if (!started?.isPaused()) return;
    for (;;) {
      try {
        await started.unpauseVfs();
        return;
      } catch (error) {
        const failure = storageError(error);
        if (failure.resultCode !== ResultCode.BUSY) throw failure;
        // The tab that had them a moment ago still closes its handles.
        await new Promise((resolve) => setTimeout(resolve, options.busyRetryMs));
      }
    }
  }

  /** Whether the pool started and its files have gone since. */
  async function isGone(): Promise<boolean> {
    return started !== null && !(await present());
  }

  return { load, handlers, isGone, pause, resume };
}

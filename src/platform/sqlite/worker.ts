/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from './engine';
import { DatabaseException, ResultCode } from './errors';
import { findUnreadableSlots, keepAside, readSlotData, setSlotsAside } from './pool-files';
import type { Request, Response } from './protocol';
import { toWireError } from './protocol';
import type {
  Control,
  ControlResult,
  FromWorker,
  ToWorker,
  UnreadableFile,
} from './worker-messages';

declare const self: DedicatedWorkerGlobalScope;

// The app's files in the pool; anything else holding data is not the app's to
// replace.
const databasesPath = '/databases/';
const isOwnName = (name: string) => name.startsWith(databasesPath);
// Held for the worker's whole life by the one tab that uses the storage; the
// pool allows one owner, so another tab's worker waits here before it touches
// any file.
const lockName = 'todo-app-storage';
const busyRetryDelay = 250;

const post = (message: FromWorker) => self.postMessage(message);

// The pool reports a failed write of the file system only to its log, and
// SQLite then reports a plain I/O error: a want of space is recognised there.
// Chromium's access handles do not throw when the quota is reached: they write
// fewer bytes than asked, which the pool logs as an unknown write failure.
let quotaFailureSeen = false;
const isQuota = (value: unknown) =>
  value instanceof Error &&
  (value.name === 'QuotaExceededError' || value.message === 'Unknown write() failure.');
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isQuota)) quotaFailureSeen = true;
    console.error(...args);
  },
};

/** Resets a failed start so that the next call tries again. */
function retrying<T>(start: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  return () => {
    current ??= start().catch((error: unknown) => {
      current = null;
      throw error;
    });
    return current;
  };
}

const loadSqlite = retrying<Sqlite3Static>(() => sqlite3InitModule());

/** Resolves once this worker holds the storage's lock, for good. */
const owned = new Promise<void>((resolve) => {
  const locks = self.navigator.locks;
  if (!locks) {
    resolve();
    return;
  }
  const holdForever = () => new Promise<never>(() => {});
  void locks.request(lockName, { ifAvailable: true }, (lock) => {
    if (lock) {
      resolve();
      return holdForever();
    }
    post({ event: 'waiting' });
    void locks.request(lockName, () => {
      resolve();
      post({ event: 'granted' });
      return holdForever();
    });
    return null;
  });
});

// Slot files with data that the pool's start would empty or hide; while there
// are any, the pool is not started and no database is opened.
let unreadableSlots: string[] = [];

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

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  unreadableSlots = await findUnreadableSlots(isOwnName);
  if (unreadableSlots.length > 0) {
    throw new DatabaseException('The stored files cannot be read', ResultCode.CORRUPT);
  }
  // A failed start must keep the pool's files: they hold the user's data.
  // forceReinitIfPreviouslyFailed is missing from the package's types.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return sqlite3.installOpfsSAHPoolVfs(options);
}

const loadPool = retrying<SAHPoolUtil>(async () => {
  const sqlite3 = await loadSqlite();
  await owned;
  let waited = false;
  for (;;) {
    try {
      const pool = await installPool(sqlite3);
      if (waited) post({ event: 'granted' });
      return pool;
    } catch (error) {
      const failure = storageError(error);
      if (failure.resultCode !== ResultCode.BUSY) throw failure;
      // The lock is ours, yet another holder keeps the files open: the tab that
      // closed a moment ago, or one of a version of the app without the lock.
      if (!waited) post({ event: 'waiting' });
      waited = true;
      await new Promise((resolve) => setTimeout(resolve, busyRetryDelay));
    }
  }
});

let pool: SAHPoolUtil | null = null;

const loadEngine = retrying<Engine>(async () =>
  createEngine(await loadSqlite(), {
    async openFile(path) {
      pool = await loadPool();
      const db = new pool.OpfsSAHPoolDb(path);
      // Measured on the SAH pool (one autocommitted INSERT / one SELECT by key):
      // default settings 28 / 1.4 ms, exclusive lock 14 / 0.1 ms, exclusive lock
      // with a write-ahead log 9.4 / 0.1 ms. The log is left out all the same:
      // the pool has no shared memory, so every start of the app rebuilt the
      // log's index from the file, and a start with 1,000 projects took 1.36 s
      // instead of 0.54 s. The pool gives one connection anyway; holding the lock
      // for good spares re-reading the header at every statement. Every commit
      // is synced, so nothing reported complete is lost when the tab is killed.
      try {
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        db.exec('PRAGMA synchronous = FULL');
      } catch (error) {
        // A file that cannot be read fails here already; an open connection
        // would keep holding it.
        db.close();
        throw error;
      }
      return db;
    },
  }),
);

// Compile the engine and, once the lock is held, set up the storage while the
// page is still starting, so the first statement does not wait for them. A
// failure here is retried by the first request, which reports it.
loadPool().catch(() => {});

// Files of the pool other than the rollback journals: the databases themselves.
const pooledDatabases = (from: SAHPoolUtil) =>
  from.getFileNames().filter((name) => !name.endsWith('-journal'));

const controls: { [C in Control]: () => Promise<ControlResult[C]> } = {
  async 'unreadable-files'() {
    const files: UnreadableFile[] = [];
    if (unreadableSlots.length > 0) {
      for (const name of unreadableSlots) files.push({ name, bytes: await readSlotData(name) });
    } else if (pool) {
      // The pool started but its database cannot be read.
      for (const name of pooledDatabases(pool)) files.push({ name, bytes: pool.exportFile(name) });
    }
    return files;
  },
  async 'start-afresh'() {
    if (unreadableSlots.length > 0) {
      await setSlotsAside(unreadableSlots);
      unreadableSlots = [];
    } else if (pool) {
      for (const name of pool.getFileNames()) {
        await keepAside(pool.exportFile(name), name.replaceAll('/', '_'));
        pool.unlink(name);
      }
    }
    return null;
  },
};

let queue: Promise<unknown> = Promise.resolve();
const inbox: Request[] = [];

// Requests are handled strictly one after another, in the order they arrived;
// each message is a batch that the main thread issued in one go. Controls run
// in the same order, after every request sent before them.
self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (!Array.isArray(message)) {
    queue = queue.then(() => runControl(message.control, message.id));
    return;
  }
  const idle = inbox.length === 0;
  inbox.push(...message);
  if (idle) queue = queue.then(drain);
};

async function runControl(control: Control, id: number): Promise<void> {
  try {
    post({ control: id, result: await controls[control]() });
  } catch (error) {
    post({ control: id, error: toWireError(error, ResultCode.ERROR) });
  }
}

async function drain(): Promise<void> {
  while (inbox.length > 0) {
    const batch = [...inbox];
    let responses: Response[];
    quotaFailureSeen = false;
    try {
      responses = await (await loadEngine()).dispatchBatch(batch);
    } catch (error) {
      const wire = toWireError(error, ResultCode.ERROR);
      responses = batch.map((request) => ({ id: request.id, error: wire }));
    }
    if (quotaFailureSeen) responses = responses.map(asQuotaFailure);
    inbox.splice(0, batch.length);
    post(responses);
  }
}

function asQuotaFailure(response: Response): Response {
  if (!('error' in response) || (response.error.code & 0xff) !== ResultCode.IOERR) return response;
  return { id: response.id, error: { ...response.error, code: ResultCode.FULL } };
}

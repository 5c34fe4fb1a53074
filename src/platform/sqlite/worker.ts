/// <reference lib="webworker" />
// The database worker: SQLite on the storage library's pool in the private
// file system, for the one tab that holds the storage.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createDispatcher } from './dispatcher';
import { appFileNames } from './pool-files';
import {
  appDatabaseFileName,
  carried,
  type FromWorker,
  packResponses,
  type ToWorker,
  type WorkerEvent,
  workerDatabasesDirectory,
} from './protocol';
import { createClearedStorageDetector } from './worker/cleared-storage';
import { createFullDiskDetector } from './worker/full-disk';
import { createPool } from './worker/pool';
import { createPoolEngine } from './worker/pool-engine';
import { createRequestQueue } from './worker/request-queue';
import { retrying } from './worker/retrying';
import { holdStorageLock } from './worker/storage-lock';

declare const self: DedicatedWorkerGlobalScope;

const fullDisk = createFullDiskDetector();
// Read by the library when it loads, which is after this module's body ran.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { error: fullDisk.error };

const emit = (event: WorkerEvent) => self.postMessage([{ event }] satisfies FromWorker);
const loadSqlite = retrying(() => sqlite3InitModule());
const ownNames = appFileNames(workerDatabasesDirectory, appDatabaseFileName);
const pool = createPool({
  loadSqlite,
  owned: holdStorageLock(self.navigator.locks, 'todo-app-storage', emit),
  emit,
  isOwnName: (name) => ownNames.has(name),
  busyRetryMs: 250,
});
const cleared = createClearedStorageDetector(pool.isGone, () => emit('cleared'));
const dispatcher = createDispatcher(
  retrying(async () => ({
    engine: createPoolEngine(await loadSqlite(), pool.load),
    handlers: {
      ...pool.handlers,
      checkStorage: async () => {
        await cleared.look();
        return null;
      },
    },
  })),
);

// Compile the engine and, once the lock is held, set up the storage while the
// page is still starting, so the first statement does not wait for them. A
// failure here is retried by the first request, which reports it.
pool.load().catch(() => {});

const queue = createRequestQueue(
  (batch) => cleared.watch(batch, () => fullDisk.watch(() => dispatcher.dispatchBatch(batch))),
  (batch, responses) => {
    const { message, transfer } = packResponses(batch, responses, carried);
    self.postMessage(message, transfer);
  },
);
self.onmessage = (event: MessageEvent<ToWorker>) => queue.push(event.data);

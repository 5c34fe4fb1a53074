/// <reference lib="webworker" />
import { createDispatcher } from '../dispatcher';
import { appFileNames } from '../pool-files';
import {
  appDatabaseFileName,
  carried,
  controlTypes,
  type FromWorker,
  packResponses,
  type ToWorker,
  type WorkerEvent,
  workerDatabasesDirectory,
} from '../protocol';
import { createClearedStorageDetector } from './cleared-storage';
import { loadEngine } from './engine-load';
import { createFullDiskDetector } from './full-disk';
import { createHandover } from './handover';
import { createPool } from './pool';
import { createPoolEngine } from './pool-engine';
import { createRequestQueue } from './request-queue';
import { retrying } from './retrying';
import { createStorageLock, type HandoverChannel } from './storage-lock';

declare const self: DedicatedWorkerGlobalScope;

export type DatabaseWorkerStart = {
  /** The engine's WebAssembly: the one asked for at the worker's start, then a fresh one. */
  engineModule(): Promise<WebAssembly.Module>;
  /** What the page sent before this code had loaded, in order. */
  early: readonly MessageEvent<ToWorker>[];
};

/**
 * The database worker: SQLite on the storage library's pool in the private
 * file system, for the one tab that holds the storage.
 */
export function runDatabaseWorker({ engineModule, early }: DatabaseWorkerStart): void {
  const fullDisk = createFullDiskDetector();
  // Read by the library when it loads, in `pool.load()` below.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { error: fullDisk.error };

  const emit = (event: WorkerEvent) => self.postMessage([{ event }] satisfies FromWorker);
  const loadSqlite = retrying(() => loadEngine(engineModule()));
  const ownNames = appFileNames(workerDatabasesDirectory, appDatabaseFileName);
  const lockName = 'todo-app-storage';
  const lock = createStorageLock({
    locks: self.navigator.locks,
    name: lockName,
    channel:
      typeof BroadcastChannel === 'undefined'
        ? undefined
        : (new BroadcastChannel(lockName) as unknown as HandoverChannel),
    tabId: crypto.randomUUID(),
    emit,
    letGo: () => handover.letGo(),
    takeBack: () => handover.takeBack(),
    // Asked again while the holder is busy handing the storage to a third tab.
    askEveryMs: 500,
  });
  const pool = createPool({
    loadSqlite,
    owned: () => lock.held(),
    emit,
    isOwnName: (name) => ownNames.has(name),
    busyRetryMs: 250,
  });
  const cleared = createClearedStorageDetector(pool.isGone, () => emit('cleared'));
  const target = retrying(async () => ({
    engine: createPoolEngine(await loadSqlite(), pool.load),
    handlers: {
      ...pool.handlers,
      checkStorage: async () => {
        await cleared.look();
        return null;
      },
    },
  }));
  const dispatcher = createDispatcher(target);
  // What the page asks of the hold on the storage, answered past the waiting requests.
  const controls = createDispatcher(async () => ({
    handlers: {
      takeOver: () => {
        lock.takeOver();
        return null;
      },
    },
  }));

  // Compile the engine and, once the lock is held, set up the storage while the
  // page is still starting, so the first statement does not wait for them. A
  // failure here is retried by the first request, which reports it.
  pool.load().catch(() => {});

  const queue = createRequestQueue(
    (batch) => cleared.watch(batch, () => fullDisk.watch(() => dispatcher.dispatchBatch(batch))),
    (batch, responses) => answer(batch, responses),
  );
  const handover = createHandover({
    queue,
    engine: async () => (await target().catch(() => null))?.engine,
    pool,
    emit,
  });

  const answer = (
    batch: ToWorker,
    responses: Awaited<ReturnType<typeof controls.dispatchBatch>>,
  ) => {
    const { message, transfer } = packResponses(batch, responses, carried);
    self.postMessage(message, transfer);
  };
  const receive = (event: MessageEvent<ToWorker>) => {
    const control = event.data.filter((request) => controlTypes.has(request.type));
    if (control.length === 0) {
      queue.push(event.data);
      return;
    }
    void controls.dispatchBatch(control).then((responses) => answer(control, responses));
    queue.push(event.data.filter((request) => !controlTypes.has(request.type)));
  };
  self.onmessage = receive;
  for (const event of early) receive(event);
}

/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from './engine';
import { DatabaseException, ResultCode } from './errors';
import type { Request, Response } from './protocol';
import { toWireError } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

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

const loadPool = retrying<SAHPoolUtil>(async () => {
  const sqlite3 = await loadSqlite();
  try {
    // A failed start must keep the pool's files: they hold the user's data, and
    // the usual cause is another tab of the app holding them open.
    // forceReinitIfPreviouslyFailed is missing from the package's types.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    return await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    const message = error instanceof Error ? error.message : String(error);
    throw new DatabaseException(
      `The database storage cannot be opened: ${message}`,
      name === 'NoModificationAllowedError' ? ResultCode.BUSY : ResultCode.CANTOPEN,
      { cause: error },
    );
  }
});

const loadEngine = retrying<Engine>(async () =>
  createEngine(await loadSqlite(), {
    async openFile(path) {
      const pool = await loadPool();
      const db = new pool.OpfsSAHPoolDb(path);
      // Measured on the SAH pool (one autocommitted INSERT / one SELECT by key):
      // default settings 28 / 1.4 ms, exclusive lock 14 / 0.1 ms, exclusive lock
      // with a write-ahead log 9.4 / 0.1 ms. The log is left out all the same:
      // the pool has no shared memory, so every start of the app rebuilt the
      // log's index from the file, and a start with 1,000 projects took 1.36 s
      // instead of 0.54 s. The pool gives one connection anyway; holding the lock
      // for good spares re-reading the header at every statement. Every commit
      // is synced, so nothing reported complete is lost when the tab is killed.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA synchronous = FULL');
      return db;
    },
  }),
);

// Load the engine and take the storage while the page is still starting, so the
// first statement does not wait for them. A failure here is retried by the first
// request, which reports it.
loadPool().catch(() => {});

let queue: Promise<unknown> = Promise.resolve();
const inbox: Request[] = [];

// Requests are handled strictly one after another, in the order they arrived;
// each message is a batch that the main thread issued in one go.
self.onmessage = (event: MessageEvent<Request[]>) => {
  const idle = inbox.length === 0;
  inbox.push(...event.data);
  if (idle) queue = queue.then(drain);
};

async function drain(): Promise<void> {
  while (inbox.length > 0) {
    const batch = [...inbox];
    let responses: Response[];
    try {
      responses = await (await loadEngine()).dispatchBatch(batch);
    } catch (error) {
      const wire = toWireError(error, ResultCode.ERROR);
      responses = batch.map((request) => ({ id: request.id, error: wire }));
    }
    inbox.splice(0, batch.length);
    self.postMessage(responses);
  }
}

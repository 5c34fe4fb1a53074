/// <reference lib="webworker" />
// The worker that checks a file chosen for a restore: an engine of its own, so
// that nothing the file makes SQLite do holds up the app's database, started
// for one check and ended after it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createDispatcher } from '../platform/sqlite/dispatcher';
import { packResponses, type ToWorker } from '../platform/sqlite/protocol';
import { createRequestQueue } from '../platform/sqlite/worker/request-queue';
import { retrying } from '../platform/sqlite/worker/retrying';
import {
  type BackupCheckRequestMap,
  backupCheckCarried,
  createBackupCheckHandlers,
} from './backup-check';

declare const self: DedicatedWorkerGlobalScope;

const dispatcher = createDispatcher<BackupCheckRequestMap>(
  retrying(async () => ({ handlers: createBackupCheckHandlers(await sqlite3InitModule()) })),
);
const queue = createRequestQueue<BackupCheckRequestMap>(
  (batch) => dispatcher.dispatchBatch(batch),
  (batch, responses) => {
    const { message, transfer } = packResponses(batch, responses, backupCheckCarried);
    self.postMessage(message, transfer);
  },
);
self.onmessage = (event: MessageEvent<ToWorker<BackupCheckRequestMap>>) => queue.push(event.data);

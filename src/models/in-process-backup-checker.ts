import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createDispatcher } from '../platform/sqlite/dispatcher';
import { createInProcessTransport } from '../platform/sqlite/transport';
import { retrying } from '../platform/sqlite/worker/retrying';
import { type BackupCheckRequestMap, createBackupCheckHandlers } from './backup-check';
import type { BackupChecker } from './backup-checker';

/**
 * The checker of the tests: the worker's handlers on an engine instance of its
 * own (its memory limit is its own), reached through the same dispatcher, in
 * this thread.
 */
export function createInProcessBackupChecker(): BackupChecker {
  const channel = createInProcessTransport(
    createDispatcher<BackupCheckRequestMap>(
      retrying(async () => ({ handlers: createBackupCheckHandlers(await sqlite3InitModule()) })),
    ),
  );
  return { check: (bytes) => channel.send('check', { bytes }) };
}

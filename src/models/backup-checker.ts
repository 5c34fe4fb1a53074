import { DatabaseException, ResultCode } from '../platform/sqlite/errors';
import { type FromWorker, packRequests, type ToWorker } from '../platform/sqlite/protocol';
import { createRequestTracker } from '../platform/sqlite/transport';
import {
  type BackupCheck,
  type BackupCheckRequestMap,
  backupCheckCarried,
  checkTimeLimitMs,
} from './backup-check';

/** Checks files chosen for a restore, each away from the app's database. */
export interface BackupChecker {
  /**
   * Checks the bytes of a file. They are handed over: the caller must not use
   * them afterwards; a file that passes comes back with its bytes.
   */
  check(bytes: Uint8Array): Promise<BackupCheck>;
}

/** What the checker needs of a worker. */
export interface CheckWorker {
  postMessage(message: ToWorker<BackupCheckRequestMap>, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker<never>>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/**
 * Past the checks' own time limit, which stops any statement the file starts,
 * how long the worker gets to start its engine and answer before it is ended.
 */
export const checkGraceMs = 5000;

const startCheckWorker = (): CheckWorker =>
  new Worker(new URL('./backup-check-worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-check',
  });

/**
 * The browser's checker: a worker of its own for each check, ended once the
 * check answers, and ended without an answer when it takes too long. Either
 * way nothing of the check is left running.
 */
export function createWorkerBackupChecker(
  start: () => CheckWorker = startCheckWorker,
): BackupChecker {
  return {
    async check(bytes) {
      const limit = checkTimeLimitMs(bytes.byteLength) + checkGraceMs;
      const worker = start();
      const tracker = createRequestTracker<BackupCheckRequestMap>((requests) => {
        const { message, transfer } = packRequests(requests, backupCheckCarried);
        worker.postMessage(message, transfer);
      });
      worker.onmessage = (event) => {
        for (const entry of event.data) if (!('event' in entry)) tracker.receive(entry);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        tracker.failAll(
          new DatabaseException(`The check's worker failed: ${event.message}`, ResultCode.ERROR),
        );
      };
      worker.onmessageerror = () =>
        tracker.failAll(
          new DatabaseException("The check's worker sent an unreadable reply", ResultCode.ERROR),
        );
      const timer = setTimeout(() => {
        tracker.failAll(
          new DatabaseException(`No verdict within ${limit} ms`, ResultCode.INTERRUPT),
        );
      }, limit);
      try {
        return await tracker.transport.send('check', { bytes });
      } catch (error) {
        if (error instanceof DatabaseException && error.resultCode === ResultCode.INTERRUPT) {
          return { kind: 'refused', problem: 'too-large', reason: error.message };
        }
        throw error;
      } finally {
        clearTimeout(timer);
        worker.terminate();
      }
    },
  };
}

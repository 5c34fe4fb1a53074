import { DatabaseException, ResultCode } from './errors';

/**
 * Whether the storage can be used, as the last operations found it:
 * - `ok`: the database opened and the last write succeeded;
 * - `locked`: another tab of the app holds the storage;
 * - `unavailable`: the database cannot be opened in this browser;
 * - `write-failed`: a change could not be stored.
 */
export type StorageStatus = 'ok' | 'locked' | 'unavailable' | 'write-failed';

type Listener = () => void;

let status: StorageStatus = 'ok';
let hasOpened = false;
const listeners = new Set<Listener>();

function set(next: StorageStatus): void {
  if (next === status) return;
  status = next;
  notify();
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export const storageStatus = {
  get(): StorageStatus {
    return status;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** An open failed: held by another tab, or not possible here. */
  openFailed(error: unknown): void {
    const busy = error instanceof DatabaseException && error.resultCode === ResultCode.BUSY;
    set(busy ? 'locked' : 'unavailable');
  },
  /** Whether a database has been opened in this run of the app. */
  get hasOpened(): boolean {
    return hasOpened;
  },
  opened(): void {
    const first = !hasOpened;
    hasOpened = true;
    if (status === 'locked' || status === 'unavailable') set('ok');
    else if (first) notify();
  },
  writeFailed(): void {
    set('write-failed');
  },
  // A later write that succeeds shows that changes are stored again.
  writeSucceeded(): void {
    if (status === 'write-failed') set('ok');
  },
};

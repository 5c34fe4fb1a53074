import { notifyAll } from '../listeners';
import { DatabaseException, isQuotaFailure, ResultCode } from './errors';

/**
 * Whether the storage can be used, as the last operations found it:
 * - `ok`: the database opened, and no write failure is shown;
 * - `locked`: another tab of the app holds the storage; this one waits for it;
 * - `unavailable`: the database cannot be opened in this browser, or the open
 *   has gone unanswered for too long;
 * - `full`: the database cannot be opened for want of storage space;
 * - `damaged`: the stored files cannot be read; they are kept as they are;
 * - `write-failed`: a change could not be stored;
 * - `write-full`: a change could not be stored for want of storage space.
 */
export type StorageStatus =
  'ok' | 'locked' | 'unavailable' | 'full' | 'damaged' | 'write-failed' | 'write-full';

/** The statuses in which this tab does not hold a usable storage and takes no edits. */
export function isBlocking(status: StorageStatus): boolean {
  return (
    status === 'locked' || status === 'unavailable' || status === 'full' || status === 'damaged'
  );
}

type Listener = () => void;
type WriteFailureListener = (error: unknown) => void;

let status: StorageStatus = 'ok';
let hasOpened = false;
const listeners = new Set<Listener>();
const writeFailureListeners = new Set<WriteFailureListener>();

function set(next: StorageStatus): void {
  if (next === status) return;
  status = next;
  notifyAll(listeners, undefined);
}

const primary = (error: unknown) =>
  error instanceof DatabaseException ? error.resultCode & 0xff : ResultCode.ERROR;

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
  /** Hears of every write that failed, also while the failure is already shown. */
  onWriteFailure(listener: WriteFailureListener): () => void {
    writeFailureListeners.add(listener);
    return () => {
      writeFailureListeners.delete(listener);
    };
  },
  /** Whether a database has been opened in this run of the app. */
  get hasOpened(): boolean {
    return hasOpened;
  },
  /** An open failed: held by another tab, out of space, unreadable, or not possible here. */
  openFailed(error: unknown): void {
    const code = primary(error);
    if (code === ResultCode.BUSY) set('locked');
    else if (isQuotaFailure(error)) set('full');
    else if (code === ResultCode.CORRUPT || code === ResultCode.NOTADB) set('damaged');
    else set('unavailable');
  },
  /** Another tab holds the storage; this tab waits for it. */
  waitingForOtherTab(): void {
    if (!hasOpened) set('locked');
  },
  /** The open has not been answered for longer than any working storage takes. */
  openUnanswered(): void {
    if (status === 'ok' && !hasOpened) set('unavailable');
  },
  opened(): void {
    const first = !hasOpened;
    hasOpened = true;
    if (isBlocking(status)) set('ok');
    else if (first) notifyAll(listeners, undefined);
  },
  writeFailed(error?: unknown): void {
    // A storage this tab cannot use says more than a failed write does.
    if (!isBlocking(status)) set(isQuotaFailure(error) ? 'write-full' : 'write-failed');
    notifyAll(writeFailureListeners, error);
  },
  /**
   * The user closed the message of a failed write, or loaded the data afresh:
   * the screen shows what is stored again.
   */
  dismissWriteFailure(): void {
    if (status === 'write-failed' || status === 'write-full') set('ok');
  },
};

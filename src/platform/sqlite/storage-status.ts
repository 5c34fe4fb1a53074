import { Listeners } from '../listeners';
import { DatabaseException, isQuotaFailure, ResultCode } from './errors';
import type { StorageEvent } from './service';

/**
 * Whether the storage can be used, as the last operations found it:
 * - `ok`: the database opened, and no write failure is shown;
 * - `slow`: the first open has had no answer for longer than a start takes;
 *   edits are still taken, and stored once it answers;
 * - `locked`: another tab of the app holds the storage; this one waits for it;
 * - `unavailable`: the database cannot be opened in this browser, or the open
 *   has gone unanswered for too long;
 * - `stalled`: after the open, a request has gone unanswered for too long:
 *   what is issued now may never be stored;
 * - `full`: the database cannot be opened for want of storage space;
 * - `damaged`: the stored files cannot be read; they are kept as they are, and
 *   nothing more is written to them;
 * - `cleared`: the storage's files were taken away while the app ran (the
 *   browser's site data was cleared): what is shown is kept only by a backup;
 * - `write-failed`: a change could not be stored;
 * - `write-full`: a change could not be stored for want of storage space.
 */
export type StorageState =
  | 'ok'
  | 'slow'
  | 'locked'
  | 'unavailable'
  | 'stalled'
  | 'full'
  | 'damaged'
  | 'cleared'
  | 'write-failed'
  | 'write-full';

const blocking: ReadonlySet<StorageState> = new Set([
  'locked',
  'unavailable',
  'stalled',
  'full',
  'damaged',
  'cleared',
]);

/** The states in which this tab does not hold a usable storage and takes no edits. */
export function isBlocking(state: StorageState): boolean {
  return blocking.has(state);
}

const primary = (error: unknown) =>
  error instanceof DatabaseException ? error.resultCode & 0xff : ResultCode.ERROR;

/** The states no later event takes back: they last until the app starts again. */
const final: ReadonlySet<StorageState> = new Set(['cleared']);

type WriteFailure = 'write-failed' | 'write-full';
const isWriteFailure = (state: StorageState): state is WriteFailure =>
  state === 'write-failed' || state === 'write-full';

/** The storage's state as the app shows it, told by the events of the access layer. */
export class StorageStatus {
  #state: StorageState = 'ok';
  #hasOpened = false;
  // A failed write that a blocking state hides (it failed meanwhile, or was
  // shown before): told once the storage works again.
  #hidden: WriteFailure | null = null;
  readonly #listeners = new Listeners<void>();
  readonly #writeFailureListeners = new Listeners<unknown>();

  get(): StorageState {
    return this.#state;
  }

  /** Hears of every change of the state, and of the first open. */
  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Hears of every write that failed, also while the failure is already shown. */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    return this.#writeFailureListeners.add(listener);
  }

  /** Whether a database has been opened in this run of the app. */
  get hasOpened(): boolean {
    return this.#hasOpened;
  }

  report(event: StorageEvent): void {
    switch (event.type) {
      case 'opened': {
        const first = !this.#hasOpened;
        this.#hasOpened = true;
        if ((isBlocking(this.#state) && !final.has(this.#state)) || this.#state === 'slow') {
          this.#setWorking();
        } else if (first) this.#listeners.notify();
        return;
      }
      case 'open-failed': {
        // Held by another tab, out of space, unreadable, or not possible here.
        if (final.has(this.#state)) return;
        const code = primary(event.error);
        if (code === ResultCode.BUSY) this.#set('locked');
        else if (isQuotaFailure(event.error)) this.#set('full');
        else if (code === ResultCode.CORRUPT || code === ResultCode.NOTADB) this.#set('damaged');
        else this.#set('unavailable');
        return;
      }
      case 'write-failed':
        // A storage this tab cannot use says more than a failed write does,
        // until it can be used again.
        if (!isBlocking(this.#state)) {
          this.#set(isQuotaFailure(event.error) ? 'write-full' : 'write-failed');
        } else if (!final.has(this.#state)) {
          this.#hidden = isQuotaFailure(event.error) ? 'write-full' : 'write-failed';
        }
        this.#writeFailureListeners.notify(event.error);
        return;
      case 'waiting':
        if (!this.#hasOpened) this.#set('locked');
        return;
      case 'taken':
        // Its databases are opened again once it is back; that open tells `ok`.
        if (!final.has(this.#state)) this.#set('locked');
        return;
      case 'damaged':
        if (!final.has(this.#state)) this.#set('damaged');
        return;
      case 'cleared':
        this.#set('cleared');
        return;
      case 'late':
        // A start that is only slow says so; once a database is open, only an
        // answer missing for good is told (`unanswered`).
        if (!this.#hasOpened && (this.#state === 'ok' || this.#state === 'locked')) {
          this.#set('slow');
        }
        return;
      case 'unanswered':
        // Before the first open nothing works without that answer, also after
        // another tab let go. Once a database is open, the screens keep what
        // they show, and no edit is taken until the storage answers again.
        if (!this.#hasOpened) {
          if (this.#state === 'ok' || this.#state === 'locked' || this.#state === 'slow') {
            this.#set('unavailable');
          }
        } else if (!isBlocking(this.#state)) {
          this.#set('stalled');
        }
        return;
      case 'answered':
        if (this.#state === 'stalled') this.#setWorking();
        return;
      case 'granted':
        // The open that follows tells how it went.
        return;
    }
  }

  /**
   * The user closed the message of a failed write, or loaded the data afresh:
   * the screen shows what is stored again.
   */
  dismissWriteFailure(): void {
    this.#hidden = null;
    if (isWriteFailure(this.#state)) this.#set('ok');
  }

  #setWorking(): void {
    const next = this.#hidden ?? 'ok';
    this.#hidden = null;
    this.#set(next);
  }

  #set(next: StorageState): void {
    if (next === this.#state) return;
    if (isBlocking(next) && isWriteFailure(this.#state)) this.#hidden = this.#state;
    this.#state = next;
    this.#listeners.notify();
  }
}

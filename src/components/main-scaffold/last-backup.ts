import { notifyAll } from '../../platform/listeners';

// Kept on the device beside the database, not in it: a restore must not bring
// back the date of an older backup.
const storageKey = 'todo-app.lastBackup';
const changeKey = 'todo-app.lastChange';
const day = 24 * 60 * 60 * 1000;
/** How old a backup may be, with changes made since, before the app says so. */
export const staleAfterDays = 7;

/**
 * When the last backup was made on this device, as an ISO date and time, and
 * when the tasks last changed.
 */
export class LastBackup {
  readonly #listeners = new Set<() => void>();
  // Where the browser refuses local storage, the dates last while the app runs.
  #fallback: string | null = null;
  #changedFallback: string | null = null;

  get = (): string | null => {
    try {
      return localStorage.getItem(storageKey);
    } catch {
      return this.#fallback;
    }
  };

  changedAt = (): string | null => {
    try {
      return localStorage.getItem(changeKey);
    } catch {
      return this.#changedFallback;
    }
  };

  /**
   * The tasks changed: a backup made before now no longer holds them all. Only
   * the first change after the last backup is written down (that is all the
   * menu asks), so a tap costs no write to the browser's storage.
   */
  changed(date: Date = new Date()): void {
    const [backup, changed] = [dateOf(this.get()), dateOf(this.changedAt())];
    if (changed && (!backup || changed > backup)) return;
    this.#changedFallback = date.toISOString();
    try {
      localStorage.setItem(changeKey, this.#changedFallback);
    } catch {
      // Kept in memory only.
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  record(date: Date = new Date()): void {
    this.#fallback = date.toISOString();
    try {
      localStorage.setItem(storageKey, this.#fallback);
    } catch {
      // Kept in memory only.
    }
    notifyAll(this.#listeners, undefined);
  }
}

const dateOf = (iso: string | null): Date | null => {
  const date = iso === null ? null : new Date(iso);
  return date === null || Number.isNaN(date.getTime()) ? null : date;
};

/**
 * How many whole days old the last backup is when the tasks changed after it
 * and it is more than `staleAfterDays` old; null when it is not stale.
 */
export function staleBackupDays(
  backupIso: string | null,
  changedIso: string | null,
  now: Date = new Date(),
): number | null {
  const backup = dateOf(backupIso);
  const changed = dateOf(changedIso);
  if (!backup || !changed || changed <= backup) return null;
  const days = Math.floor((now.getTime() - backup.getTime()) / day);
  return days > staleAfterDays ? days : null;
}

/** The menu's line about the last backup: how many days ago once it is stale. */
export function lastBackupText(
  iso: string | null,
  changedIso: string | null = null,
  now: Date = new Date(),
): string {
  const date = dateOf(iso);
  if (date === null) return 'Last backup: never';
  const stale = staleBackupDays(iso, changedIso, now);
  if (stale !== null) return `Last backup: ${stale} days ago`;
  const when = date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `Last backup: ${when}`;
}

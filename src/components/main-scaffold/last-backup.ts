import { notifyAll } from '../../platform/listeners';

// Kept on the device beside the database, not in it: a restore must not bring
// back the date of an older backup.
const storageKey = 'todo-app.lastBackup';

/** When the last backup was made on this device, as an ISO date and time. */
export class LastBackup {
  readonly #listeners = new Set<() => void>();
  // Where the browser refuses local storage, the date lasts while the app runs.
  #fallback: string | null = null;

  get = (): string | null => {
    try {
      return localStorage.getItem(storageKey);
    } catch {
      return this.#fallback;
    }
  };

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

/** The menu's line about the last backup. */
export function lastBackupText(iso: string | null): string {
  const date = iso === null ? null : new Date(iso);
  if (date === null || Number.isNaN(date.getTime())) return 'Last backup: never';
  const when = date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `Last backup: ${when}`;
}

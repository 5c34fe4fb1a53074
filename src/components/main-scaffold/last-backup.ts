import { notifyAll } from '../../platform/listeners';

// Kept on the device beside the database, not in it: a restore must not bring
// back the date of an older backup.
const storageKey = 'todo-app.lastBackup';

type Listener = () => void;
const listeners = new Set<Listener>();
// Where the browser refuses local storage, the date lasts while the app runs.
let fallback: string | null = null;

function read(): string | null {
  try {
    return localStorage.getItem(storageKey);
  } catch {
    return fallback;
  }
}

/** When the last backup was made on this device, as an ISO date and time. */
export const lastBackup = {
  get: read,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  record(date: Date = new Date()): void {
    fallback = date.toISOString();
    try {
      localStorage.setItem(storageKey, fallback);
    } catch {
      // Kept in memory only.
    }
    notifyAll(listeners, undefined);
  },
};

/** The menu's line about the last backup. */
export function lastBackupText(iso: string | null): string {
  const date = iso === null ? null : new Date(iso);
  if (date === null || Number.isNaN(date.getTime())) return 'Last backup: never';
  const when = date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `Last backup: ${when}`;
}

import { lookForPool } from './platform/sqlite/pool-files';

// Written once the database is known to exist on this device, in the
// browser's local storage, which is cleared along with the database's files.
const madeKey = 'todo-app.storageMade';
// Far longer than the look takes, far shorter than the app's code takes to
// arrive: the worker and the app's code wait for the look's answer.
const lookMs = 300;

function madeBefore(): boolean {
  try {
    return localStorage.getItem(madeKey) !== null;
  } catch {
    return false;
  }
}

/** Notes that the database exists on this device: later starts need not look for it. */
export function rememberStorageMade(): void {
  try {
    if (!madeBefore()) localStorage.setItem(madeKey, '1');
  } catch {
    // Where the browser refuses local storage, each start looks at the pool.
  }
}

/**
 * Whether nothing was stored on this device before this start, known long
 * before the engine has loaded (on a first start over a slow network, its
 * download takes seconds): null where the database was found before, known
 * at once; otherwise the look for the pool in the private file system, some
 * 30 ms on a fast machine, which says no when it takes longer than `lookMs`.
 * A wrong no costs nothing but the early empty line.
 */
export function storageIsNew(): Promise<boolean> | null {
  if (madeBefore()) return null;
  return Promise.race([
    lookForPool(),
    new Promise<'unknown'>((resolve) => setTimeout(resolve, lookMs, 'unknown')),
  ]).then((found) => {
    if (found === 'present') rememberStorageMade();
    return found === 'absent';
  });
}

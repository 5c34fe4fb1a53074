import type { WorkerEvent } from '../protocol';

/**
 * Resolves once this worker holds the cross-tab lock `name`, which it then
 * keeps for its whole life. The pool allows one owner, so a worker of another
 * tab waits here before it touches any file; it says `waiting` when it has to
 * wait and `granted` when the wait is over. Where the browser has no locks,
 * it resolves at once.
 */
export function holdStorageLock(
  locks: LockManager | undefined,
  name: string,
  emit: (event: WorkerEvent) => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!locks) {
      resolve();
      return;
    }
    const holdForever = () => new Promise<never>(() => {});
    void locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock) {
        resolve();
        return holdForever();
      }
      emit('waiting');
      void locks.request(name, () => {
        resolve();
        emit('granted');
        return holdForever();
      });
      return null;
    });
  });
}

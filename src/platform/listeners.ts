/**
 * Calls each listener with `arg`, those registered when the call began. One
 * that throws never keeps the others from hearing: its error is thrown again
 * on its own, in a later microtask, where the runtime reports it.
 */
export function notifyAll<A>(listeners: Iterable<(arg: A) => void>, arg: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(arg);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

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

/** The listeners of one kind of news, each called through `notifyAll`. */
export class Listeners<A> {
  readonly #listeners = new Set<(arg: A) => void>();

  /** Adds a listener; the result removes it again. */
  add(listener: (arg: A) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  notify(arg: A): void {
    notifyAll(this.#listeners, arg);
  }
}

/**
 * The browser's Web Locks for tests in Node, exclusive mode only: requests are
 * granted in the order they came, `ifAvailable` gives null to the callback
 * when the lock is held or asked for, `steal` takes a held lock at once (its
 * holder's request rejects with an AbortError) ahead of the queue, and an
 * aborted `signal` takes a request out of the queue. Each tab is a client;
 * `close` ends a client as a closed tab does: its locks go, its queued
 * requests are dropped and none of its promises settle any more.
 */
export class FakeLocks {
  readonly #held = new Map<string, Grant>();
  readonly #queues = new Map<string, Waiter[]>();

  /** Whose the lock `name` is now, if anyone's. */
  holder(name: string): string | undefined {
    return this.#held.get(name)?.client;
  }

  /** A tab's lock manager. */
  client(client: string): LockManager {
    const request = (
      name: string,
      second: LockOptions | LockGrantedCallback<unknown>,
      third?: LockGrantedCallback<unknown>,
    ): Promise<unknown> => {
      const options = typeof second === 'function' ? {} : second;
      const callback = (
        typeof second === 'function' ? second : third
      ) as LockGrantedCallback<unknown>;
      return new Promise((resolve, reject) => {
        const waiter: Waiter = { client, name, callback, resolve, reject };
        const { signal } = options;
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        if (options.steal) {
          const current = this.#held.get(name);
          if (current) this.#end(current, true);
          this.#grant(waiter);
          return;
        }
        const queue = this.#queue(name);
        if (options.ifAvailable && (this.#held.has(name) || queue.length > 0)) {
          Promise.resolve()
            .then(() => callback(null))
            .then(resolve, reject);
          return;
        }
        queue.push(waiter);
        signal?.addEventListener('abort', () => {
          const at = queue.indexOf(waiter);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(signal.reason);
        });
        this.#pump(name);
      });
    };
    return { request, query: async () => ({ held: [], pending: [] }) } as unknown as LockManager;
  }

  close(client: string): void {
    for (const [name, queue] of this.#queues) {
      this.#queues.set(
        name,
        queue.filter((waiter) => waiter.client !== client),
      );
    }
    for (const grant of [...this.#held.values()]) {
      if (grant.client === client) {
        grant.gone = true;
        this.#end(grant, false);
      }
    }
  }

  #queue(name: string): Waiter[] {
    let queue = this.#queues.get(name);
    if (!queue) {
      queue = [];
      this.#queues.set(name, queue);
    }
    return queue;
  }

  #grant(waiter: Waiter) {
    const grant: Grant = { ...waiter, ended: false, gone: false };
    this.#held.set(waiter.name, grant);
    Promise.resolve()
      .then(() => waiter.callback({ name: waiter.name, mode: 'exclusive' } as Lock))
      .then(
        (value) => {
          this.#end(grant, false);
          if (!grant.gone) waiter.resolve(value);
        },
        (error: unknown) => {
          this.#end(grant, false);
          if (!grant.gone) waiter.reject(error);
        },
      );
  }

  #end(grant: Grant, stolen: boolean) {
    if (grant.ended) return;
    grant.ended = true;
    if (this.#held.get(grant.name) === grant) this.#held.delete(grant.name);
    if (stolen && !grant.gone) {
      grant.gone = true;
      grant.reject(new DOMException('The lock was stolen', 'AbortError'));
      // The thief is granted next, past the queue.
      return;
    }
    this.#pump(grant.name);
  }

  #pump(name: string) {
    if (this.#held.has(name)) return;
    const next = this.#queue(name).shift();
    if (next) this.#grant(next);
  }
}

type Waiter = {
  client: string;
  name: string;
  callback: LockGrantedCallback<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

type Grant = Waiter & { ended: boolean; gone: boolean };

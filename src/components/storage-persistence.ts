import { notifyAll } from '../platform/listeners';

/** Whether the browser promised to keep the app's storage when space runs low. */
export type Persistence = 'unknown' | 'granted' | 'refused';

type StorageManagerLike = { persist?(): Promise<boolean>; persisted?(): Promise<boolean> };

/**
 * The browser's answer about keeping the storage. Asked once the storage has
 * opened, and again once the app is installed (browsers grant it to installed
 * apps more readily).
 */
export class StoragePersistence {
  readonly #listeners = new Set<() => void>();
  #state: Persistence = 'unknown';

  constructor(
    private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
  ) {}

  get = (): Persistence => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  async ask(): Promise<void> {
    if (!this.storage?.persist) return;
    const granted =
      (await this.storage.persisted?.().catch(() => false)) ||
      (await this.storage.persist().catch(() => false));
    this.#set(granted ? 'granted' : 'refused');
  }

  #set(state: Persistence): void {
    if (state === this.#state) return;
    this.#state = state;
    notifyAll(this.#listeners, undefined);
  }
}

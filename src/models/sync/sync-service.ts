// Types and the error only: the client, the engine and their libraries load
// when a sync first runs, not with the first screen.

import { CaldavError, type CaldavFailure } from '../../platform/caldav/caldav-error';
import type { CaldavClient, Credentials, TaskList } from '../../platform/caldav/caldav-types';
import { notifyAll } from '../../platform/listeners';
import { TaskWriter } from '../task/task-writer';
import { type SyncAccount, SyncDbTable } from './sync-db-table';
import type { SyncProgress } from './sync-engine';

/** Why a sync failed, in the words of the client, or a failure of the app's own. */
export type SyncFailure = CaldavFailure | 'unknown';

/** Where sync stands, for the menu's one line. */
export type SyncState =
  /** No account is connected: nothing is sent anywhere. */
  | { readonly status: 'off' }
  | {
      readonly status: 'syncing';
      /** Null until the first batch tells how much there is. */
      readonly progress: SyncProgress | null;
      readonly lastSyncAt: number | null;
    }
  | {
      readonly status: 'synced';
      readonly at: number;
      readonly keptAsProjects: number;
      readonly unreadable: number;
    }
  | { readonly status: 'failed'; readonly reason: SyncFailure; readonly lastSyncAt: number | null };

export type SyncServiceOptions = {
  /** The client for an account (its code may load only when first asked for). */
  readonly createClient: (credentials: Credentials) => CaldavClient | Promise<CaldavClient>;
  readonly now?: () => number;
  /** The tasks a sync stored from the server: the cells that show them reload. */
  readonly onStored?: (taskIds: readonly number[]) => void;
  /** How long after a change here it is sent; 2 s by default. */
  readonly afterChangeMs?: number;
  /** How often it syncs while open; 5 min by default. */
  readonly everyMs?: number;
  /**
   * The shortest time between two calls of `onStored` while a sync runs; 1 s
   * by default. A first sync stores a batch every few milliseconds, and every
   * reload of what is shown costs the page a render.
   */
  readonly storedEveryMs?: number;
};

/**
 * Sync of this device's tasks with the connected account: on start, a moment
 * after a change, when asked, and every few minutes while running (the app's
 * shell adds the network coming back and the app coming to the front). One
 * sync at a time; one asked for meanwhile runs after it. It never blocks the
 * screen: its stores go through the task writer, one after another with the
 * user's own operations.
 */
export class SyncService {
  readonly #listeners = new Set<() => void>();
  readonly #options: SyncServiceOptions;
  #state: SyncState = { status: 'off' };
  #running: Promise<void> | null = null;
  #again = false;
  #paused = 0;
  #started = false;
  #changeTimer: ReturnType<typeof setTimeout> | undefined;
  #interval: ReturnType<typeof setInterval> | undefined;
  #stopWriter: (() => void) | null = null;

  constructor(options: SyncServiceOptions) {
    this.#options = options;
  }

  get = (): SyncState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * Starts syncing, if an account is connected: once now, then on the
   * occasions above. Only the tab that holds the storage calls it.
   */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const account = await SyncDbTable.instance.account();
    this.#stopWriter = TaskWriter.instance.onOperationDone(() => this.changed());
    this.#interval = setInterval(() => void this.syncNow(), this.#options.everyMs ?? 5 * 60_000);
    if (account) {
      this.#set({ status: 'syncing', progress: null, lastSyncAt: account.lastSyncAt });
      void this.syncNow();
    }
  }

  stop(): void {
    this.#started = false;
    clearTimeout(this.#changeTimer);
    clearInterval(this.#interval);
    this.#stopWriter?.();
    this.#stopWriter = null;
  }

  /**
   * A change here: it goes to the server a moment later, with the others made
   * meanwhile. While a sync runs (its own stores end in operations too), what
   * is left to send is looked at when it ends instead.
   */
  changed(): void {
    if (!this.#started || this.#state.status === 'off' || this.#running) return;
    clearTimeout(this.#changeTimer);
    this.#changeTimer = setTimeout(() => void this.syncNow(), this.#options.afterChangeMs ?? 2000);
  }

  /** Syncs now, or once more after the sync under way. Never rejects. */
  syncNow(): Promise<void> {
    if (this.#paused > 0) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = this.#run().finally(() => {
      this.#running = null;
      if (this.#again) {
        this.#again = false;
        void this.syncNow();
      }
    });
    return this.#running;
  }

  /** The task lists of an account that hold tasks; rejects with a `CaldavError`. */
  taskLists(credentials: Credentials): Promise<TaskList[]> {
    return this.#withClient(credentials, (client) => client.taskLists());
  }

  /** Makes a new list for the tasks in the account ("ToDo App"). */
  createTaskList(credentials: Credentials): Promise<TaskList> {
    return this.#withClient(credentials, (client) => client.createTaskList());
  }

  async #withClient<T>(
    credentials: Credentials,
    work: (client: CaldavClient) => Promise<T>,
  ): Promise<T> {
    const client = await this.#options.createClient(credentials);
    try {
      return await work(client);
    } finally {
      client.close?.();
    }
  }

  /**
   * Connects the account to one of its lists and starts the first sync, which
   * goes on in the background: the tasks there that are not here are added,
   * the ones here that are not there are sent, and the same UID on both is
   * merged. Nothing is deleted on either side.
   */
  async connect(credentials: Credentials, list: TaskList): Promise<void> {
    await TaskWriter.instance.run(() =>
      SyncDbTable.instance.connect({ ...credentials, listUrl: list.url, listName: list.name }),
    );
    this.#set({ status: 'syncing', progress: null, lastSyncAt: null });
    void this.syncNow();
  }

  /** Stops syncing; every task stays on the device. */
  async disconnect(): Promise<void> {
    await this.#running?.catch(() => {});
    await TaskWriter.instance.run(() => SyncDbTable.instance.disconnect());
    this.#set({ status: 'off' });
  }

  /**
   * Runs `work` with no sync under way: it waits for the one running, none
   * starts meanwhile, and the state is read again afterwards (a restore
   * disconnects the account from under it).
   */
  async whilePaused<T>(work: () => Promise<T>): Promise<T> {
    this.#paused += 1;
    try {
      await this.#running?.catch(() => {});
      return await work();
    } finally {
      this.#paused -= 1;
      await this.reload().catch(() => {});
    }
  }

  /** Reads the account again: with none, sync is off. */
  async reload(): Promise<void> {
    const account = await SyncDbTable.instance.account();
    if (!account) this.#set({ status: 'off' });
  }

  async #run(): Promise<void> {
    const account = await SyncDbTable.instance.account();
    if (!account) {
      this.#set({ status: 'off' });
      return;
    }
    const now = this.#options.now ?? Date.now;
    this.#set({ status: 'syncing', progress: null, lastSyncAt: account.lastSyncAt });
    try {
      await this.#sync(account, now);
    } catch (error) {
      const reason: SyncFailure = error instanceof CaldavError ? error.kind : 'unknown';
      if (!(error instanceof CaldavError)) console.error('Sync failed', error);
      await SyncDbTable.instance.recordOutcome(now(), reason).catch(() => {});
      this.#set({ status: 'failed', reason, lastSyncAt: account.lastSyncAt });
    }
  }

  async #sync(account: SyncAccount, now: () => number): Promise<void> {
    const { SyncEngine } = await import('./sync-engine');
    const result = await this.#withClient(account, async (client) => {
      const stored = this.#storedInBursts();
      const engine = new SyncEngine(client, account.listUrl, {
        now,
        onProgress: (progress) =>
          this.#set({ status: 'syncing', progress, lastSyncAt: account.lastSyncAt }),
        onStored: stored.add,
      });
      try {
        return await engine.run();
      } finally {
        stored.flush();
      }
    });
    const at = now();
    await SyncDbTable.instance.recordOutcome(at, null);
    this.#set({ status: 'synced', at, ...result });
    // Changes made while it ran.
    if ((await SyncDbTable.instance.pendingCount()) > 0) this.#again = true;
  }

  /**
   * Hands the tasks stored on to `onStored` at once, and then at most once
   * per `storedEveryMs`, each time with all stored meanwhile; `flush` hands
   * on what is left.
   */
  #storedInBursts() {
    const every = this.#options.storedEveryMs ?? 1000;
    let waiting = new Set<number>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastAt = Number.NEGATIVE_INFINITY;
    const flush = () => {
      clearTimeout(timer);
      timer = undefined;
      if (waiting.size === 0) return;
      const ids = [...waiting];
      waiting = new Set();
      lastAt = performance.now();
      this.#options.onStored?.(ids);
    };
    const add = (taskIds: readonly number[]) => {
      for (const id of taskIds) waiting.add(id);
      if (timer !== undefined) return;
      const wait = lastAt + every - performance.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    };
    return { add, flush };
  }

  #set(state: SyncState): void {
    this.#state = state;
    notifyAll(this.#listeners, undefined);
  }
}

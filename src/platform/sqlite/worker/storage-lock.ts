import type { WorkerEvent } from '../protocol';

/** What the workers of the app's tabs tell one another about the storage. */
export type HandoverMessage =
  /** The tab `from` asks the holder to hand the storage over to it. */
  | { type: 'take'; from: string }
  /** The holder has let go of every file: `to` may take the lock from it. */
  | { type: 'yield'; to: string };

/** The part of a `BroadcastChannel` the lock uses. */
export interface HandoverChannel {
  postMessage(message: HandoverMessage): void;
  onmessage: ((event: { data: HandoverMessage }) => void) | null;
}

export type StorageLockOptions = {
  locks: LockManager | undefined;
  /** The lock's name, the same in every tab. */
  name: string;
  /** Where the tabs' workers ask for the storage; without it no tab can ask. */
  channel?: HandoverChannel;
  /** This tab's own name among the tabs, unique to it. */
  tabId: string;
  emit(event: WorkerEvent): void;
  /**
   * Another tab asks for the storage: finishes the requests already taken,
   * closes the databases and lets go of the files. Resolves `true` once nothing
   * of the storage is open any more, `false` when this tab has to keep it.
   */
  letGo(): Promise<boolean>;
  /** The storage is this tab's again after it let go: takes the files up again. */
  takeBack(): Promise<void>;
  /** How often an ask is repeated until the storage is this tab's. */
  askEveryMs: number;
};

export interface StorageLock {
  /** Resolves once this tab holds the storage: at once while it does. */
  held(): Promise<void>;
  /**
   * Asks the tab that holds the storage to hand it over, and asks again until
   * this tab holds it: an ask that came while the holder was busy handing it
   * to a third tab is made to that one in turn.
   */
  takeOver(): void;
  /** Stops asking and listening. The lock itself goes with the worker. */
  close(): void;
}

type State =
  | { kind: 'waiting'; cancel: AbortController }
  /** The holder has yielded to this tab; its steal is under way. */
  | { kind: 'taking' }
  | { kind: 'holding'; release: () => void }
  /** The files are being taken up again, or let go of: no ask is heard meanwhile. */
  | { kind: 'busy'; release: () => void }
  /** Yielded to `to`, whose steal ends this hold; `watch` ends with it. */
  | { kind: 'handed'; release: () => void; watch: AbortController };

const tabLockName = (name: string, tabId: string) => `${name} tab ${tabId}`;
const holdUntil = () => new Promise<never>(() => {});

/**
 * The cross-tab hold on the storage. The pool allows one owner, so a worker
 * touches no file before it holds the lock `name`; a second tab's worker waits
 * for it, saying `waiting` when it has to and `granted` when the wait is over.
 *
 * Another tab takes the storage over by asking on the channel. The holder first
 * lets go of every file (`letGo`), says `taken`, and only then yields; the
 * asker then steals the lock, which is safe because nothing is open under it
 * any more, and which passes the tabs queued for it. The holder queues up again
 * and, granted the lock once more, takes its files up again before it says
 * `granted`. Each worker holds a lock of its own for its whole life, so that a
 * holder that yielded to a tab that closed before it took over hands the lock
 * on to the queue instead of keeping it with nothing open.
 *
 * Where the browser has no locks, the storage is held at once.
 */
export function createStorageLock(options: StorageLockOptions): StorageLock {
  const { locks, name, channel, tabId, emit } = options;
  let state: State = { kind: 'waiting', cancel: new AbortController() };
  let hasLetGo = false;
  let waited = false;
  let asking: ReturnType<typeof setInterval> | undefined;
  let heldWaiters: (() => void)[] = [];

  const hold = (release: () => void) => {
    state = { kind: 'holding', release };
    for (const resolve of heldWaiters) resolve();
    heldWaiters = [];
    if (asking !== undefined) clearInterval(asking);
    asking = undefined;
  };

  function granted(release: () => void) {
    if (!hasLetGo) {
      hold(release);
      if (waited) emit('granted');
      return;
    }
    // Requests wait until the files are taken up again.
    state = { kind: 'busy', release };
    options
      .takeBack()
      .catch((error: unknown) => console.error('The storage could not be taken up again', error))
      .finally(() => {
        hold(release);
        emit('granted');
      });
  }

  /** Asks for the lock; `ended` is told once a hold given by this request ends. */
  function request(lockOptions: LockOptions) {
    if (!locks) return;
    let got = false;
    const ended = () => {
      if (got) lost();
    };
    locks
      .request(name, lockOptions, (lock) => {
        if (!lock) {
          waited = true;
          emit('waiting');
          queue();
          return null;
        }
        got = true;
        return new Promise<void>((release) => granted(release));
      })
      .then(ended, ended);
  }

  function queue() {
    const cancel = new AbortController();
    state = { kind: 'waiting', cancel };
    request({ signal: cancel.signal });
  }

  // The hold ended: stolen by the tab it was handed to, or let go of because
  // that tab closed first.
  function lost() {
    if (state.kind === 'handed') state.watch.abort();
    else console.error('The storage lock was taken while it was in use');
    queue();
  }

  async function handOver(to: string) {
    if (state.kind !== 'holding' || !locks || !channel) return;
    const { release } = state;
    state = { kind: 'busy', release };
    const free = await options.letGo().catch((error: unknown) => {
      console.error('The storage could not be let go of', error);
      return false;
    });
    if (!free) {
      hold(release);
      return;
    }
    hasLetGo = true;
    emit('taken');
    const watch = new AbortController();
    const handed: State = { kind: 'handed', release, watch };
    state = handed;
    // Granted only once the asker's worker is gone: if it never took the
    // storage, it is handed on to the queue.
    locks
      .request(tabLockName(name, to), { signal: watch.signal }, () => {
        if (state === handed) release();
      })
      .catch(() => {});
    channel.postMessage({ type: 'yield', to });
  }

  function take() {
    if (state.kind !== 'waiting') return;
    // The queued request would otherwise be granted later to this tab, past
    // whoever holds the lock by then.
    state.cancel.abort();
    state = { kind: 'taking' };
    request({ steal: true });
  }

  let ownLock: Promise<void> = Promise.resolve();
  if (locks) {
    ownLock = new Promise<void>((resolve) => {
      void locks.request(tabLockName(name, tabId), () => {
        resolve();
        return holdUntil();
      });
    });
    request({ ifAvailable: true });
  } else {
    state = { kind: 'holding', release: () => {} };
  }
  if (channel) {
    channel.onmessage = ({ data }) => {
      if (data.type === 'take' && data.from !== tabId) void handOver(data.from);
      else if (data.type === 'yield' && data.to === tabId) take();
    };
  }

  const ask = async () => {
    // The holder watches this lock once it has yielded: it must be held first.
    await ownLock;
    if (asking !== undefined) channel?.postMessage({ type: 'take', from: tabId });
  };

  return {
    held() {
      if (state.kind === 'holding') return Promise.resolve();
      return new Promise<void>((resolve) => heldWaiters.push(resolve));
    },
    takeOver() {
      if (!locks || !channel || state.kind === 'holding' || asking !== undefined) return;
      asking = setInterval(() => void ask(), options.askEveryMs);
      void ask();
    },
    close() {
      if (asking !== undefined) clearInterval(asking);
      asking = undefined;
      if (channel) channel.onmessage = null;
    },
  };
}

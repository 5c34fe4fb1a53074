/*
 * Runs several storage locks in one process, each acting as the worker of a separate tab, and
 * checks that the storage has one user at a time. The tabs of a test share one fake lock manager
 * and one broadcast channel name, so asks and yields travel as real messages between them. `use`
 * waits for the lock and then marks the files open, while the lock's `letGo` callback marks them
 * closed again. The tests steer a handover by changing `canLetGo` and `beforeLetGo`, then compare
 * the lock's holder and the events each tab was told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerEvent } from '../protocol';
import { FakeLocks } from './fake-locks';
import { createStorageLock, type HandoverChannel } from './storage-lock';

const lockName = 'storage';
/**
 * Read by `tab` when it opens its channel, so `tabs` has to set it first.
 */
let channelName = '';
let opened: { close(): void }[] = [];

afterEach(() => {
  for (const item of opened) item.close();
  opened = [];
});

/**
 * One tab's worker: its lock, what it told, and whether it has its files open.
 * `letGo` answers as `canLetGo` says, once `beforeLetGo` has resolved.
 */
type Tab = {
  id: string;
  events: WorkerEvent[];
  filesOpen: boolean;
  canLetGo: boolean;
  beforeLetGo(): Promise<void>;
  takeBacks: number;
  lock: ReturnType<typeof createStorageLock>;
  use(others: { filesOpen: boolean }[]): Promise<void>;
  close(): void;
};

function tab(locks: FakeLocks, id: string): Tab {
  const channel = new BroadcastChannel(channelName) as unknown as HandoverChannel & {
    close(): void;
  };
  const tab: Tab = {
    id,
    events: [] as WorkerEvent[],
    filesOpen: false,
    canLetGo: true,
    beforeLetGo: async () => {},
    takeBacks: 0,
    lock: createStorageLock({
      locks: locks.client(id),
      name: lockName,
      channel,
      tabId: id,
      emit: (event) => tab.events.push(event),
      letGo: async () => {
        await tab.beforeLetGo();
        // Read only after `beforeLetGo` has resolved; on a refusal the files stay open.
        if (tab.canLetGo) tab.filesOpen = false;
        return tab.canLetGo;
      },
      takeBack: async () => {
        // Only counted: `filesOpen` stays false until the test calls `use` again.
        tab.takeBacks++;
      },
      askEveryMs: 20,
    }),
    /** Opens the files once the lock is held, as the pool does; none may be open elsewhere. */
    async use(others: { filesOpen: boolean }[]) {
      await tab.lock.held();
      // Checked before this tab's own files open, so a holder that yielded too early fails here.
      expect(others.some((other) => other.filesOpen)).toBe(false);
      tab.filesOpen = true;
    },
    /** The tab is closed. */
    close() {
      // The lock's own `close` only stops asking and listening; the hold ends through the lock
      // manager.
      locks.close(id);
      tab.lock.close();
      channel.close();
    },
  };
  opened.push(tab.lock, channel);
  return tab;
}

const until = async (check: () => boolean) => {
  // Gives up after 200 rounds of 5 ms, about a second, and the check below then fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

function tabs(...ids: string[]) {
  // A fresh name per test keeps late messages of an earlier test's tabs out of this one.
  channelName = `handover ${Math.random()}`;
  const locks = new FakeLocks();
  return { locks, all: ids.map((id) => tab(locks, id)) };
}

describe('the storage lock', () => {
  it('gives the storage to the first tab; the next one waits, and gets it once the first closes', async () => {
    const { locks, all } = tabs('a', 'b');
    const [a, b] = all as [Tab, Tab];
    await a.use([b]);
    await until(() => b.events.includes('waiting'));
    expect(locks.holder(lockName)).toBe('a');
    a.close();
    await b.use([]);
    expect(b.events).toEqual(['waiting', 'granted']);
  });

  it('hands the storage over only once the holder has let go, and back again', async () => {
    const { locks, all } = tabs('a', 'b');
    const [a, b] = all as [Tab, Tab];
    await a.use([b]);
    await until(() => b.events.includes('waiting'));

    let finishLetGo = () => {};
    a.beforeLetGo = () =>
      new Promise<void>((resolve) => {
        finishLetGo = resolve;
      });
    b.lock.takeOver();
    // Not awaited yet: it cannot resolve before `finishLetGo` is called.
    const bUses = b.use([a]);
    // Long enough for about three asks at 20 ms; the repeats are ignored because a is busy, no
    // longer holding.
    await new Promise((r) => setTimeout(r, 60));
    // Still finishing its requests: the storage stays where it is.
    expect(locks.holder(lockName)).toBe('a');
    expect(b.filesOpen).toBe(false);
    // a lets go a second time further down, and would hang there on a new promise that nobody
    // resolves.
    a.beforeLetGo = async () => {};
    finishLetGo();
    await bUses;
    expect(locks.holder(lockName)).toBe('b');
    expect(a.events).toEqual(['taken']);

    a.lock.takeOver();
    await a.use([b]);
    expect(a.takeBacks).toBe(1);
    // Queueing again after a handover does not say `waiting`; only a failed first request does.
    expect(a.events).toEqual(['taken', 'granted']);
    expect(b.events).toEqual(['waiting', 'granted', 'taken']);

    b.lock.takeOver();
    await b.use([a]);
    expect(b.takeBacks).toBe(1);
    expect(locks.holder(lockName)).toBe('b');
  });

  it('leaves the storage with a holder that cannot let go; the asker keeps waiting', async () => {
    const { locks, all } = tabs('a', 'b');
    const [a, b] = all as [Tab, Tab];
    await a.use([b]);
    a.canLetGo = false;
    b.lock.takeOver();
    // About four asks, each refused; a refusal puts a back to holding, so that it hears the next
    // one.
    await new Promise((r) => setTimeout(r, 80));
    expect(locks.holder(lockName)).toBe('a');
    expect(a.filesOpen).toBe(true);
    expect(a.events).toEqual([]);
    // It asks on: once the holder can, it hands over.
    a.canLetGo = true;
    await b.use([a]);
  });

  it('gives the storage to the waiting tab that asks; the others keep waiting', async () => {
    const { locks, all } = tabs('a', 'b', 'c');
    const [a, b, c] = all as [Tab, Tab, Tab];
    await a.use([b, c]);
    await until(() => b.events.includes('waiting') && c.events.includes('waiting'));
    c.lock.takeOver();
    await c.use([a, b]);
    expect(locks.holder(lockName)).toBe('c');
    expect(b.events).toEqual(['waiting']);
    // The one that was taken over queues behind b.
    c.close();
    // b queued at the start, a only when its hold was stolen, so b comes first.
    await b.use([a]);
    a.close();
    expect(b.events).toEqual(['waiting', 'granted']);
  });

  it('hands the storage on to the queue when the tab it was yielded to closed before taking it', async () => {
    const { locks, all } = tabs('a', 'b', 'c');
    const [a, b, c] = all as [Tab, Tab, Tab];
    await a.use([b, c]);
    await until(() => b.events.includes('waiting') && c.events.includes('waiting'));
    // b is gone by the time a yields, so a's watch on b's own lock is granted and releases the
    // storage to c.
    a.beforeLetGo = async () => b.close();
    b.lock.takeOver();
    await c.use([a]);
    expect(locks.holder(lockName)).toBe('c');
  });

  it('hands the storage on to the queue also from a tab that took it over itself', async () => {
    const { locks, all } = tabs('a', 'b', 'c');
    const [a, b, c] = all as [Tab, Tab, Tab];
    await a.use([b, c]);
    await until(() => b.events.includes('waiting') && c.events.includes('waiting'));
    b.lock.takeOver();
    await b.use([a, c]);
    // c asks, and is gone before it takes the storage: a is next in line.
    b.beforeLetGo = async () => c.close();
    c.lock.takeOver();
    await a.use([b]);
    expect(locks.holder(lockName)).toBe('a');
    // `taken` is told as soon as the files are let go of, even though c did not live to take the
    // storage.
    expect(b.events).toEqual(['waiting', 'granted', 'taken']);
  });

  it('is held at once where the browser has no locks', async () => {
    const events: WorkerEvent[] = [];
    const lock = createStorageLock({
      locks: undefined,
      name: lockName,
      tabId: 'a',
      emit: (event) => events.push(event),
      letGo: async () => true,
      takeBack: async () => {},
      askEveryMs: 20,
    });
    await lock.held();
    // Returns at once without locks, so no timer starts and no event follows.
    lock.takeOver();
    expect(events).toEqual([]);
  });
});

/*
 * Runs the sync service against a real CalDAV server, which is started once and shared by the
 * cases. Each case prepares the storage and makes a service of its own, then connects it to a
 * list. They cover connecting, sending a change and disconnecting, a wrong password, and the pace
 * at which stored tasks are handed on. Syncs go on in the background, so a case waits on `syncNow`
 * or polls the server before it checks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RadicaleServer, startRadicale, writeTaskList } from '../../../scripts/radicale.mjs';
import type { Credentials } from '../../platform/caldav';
import { createCaldavClient } from '../../platform/caldav/caldav-client';
import { seed, startStorage } from '../../test-support';
import { TaskDbTable } from '../task/task-db-table';
import { Task } from '../task/task-model';
import { TaskWriter } from '../task/task-writer';
import { SyncDbTable } from './sync-db-table';
import { SyncService, type SyncState } from './sync-service';

// Each case talks to a real server over the loopback: slower than the engine alone.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
let server: RadicaleServer;
let credentials: Credentials;

beforeAll(async () => {
  server = await startRadicale();
  credentials = { serverUrl: server.url, username: server.username, password: server.password };
});
// When the start itself failed there is no server to stop, and an error here would only add to the
// first one.
afterAll(() => server?.stop());

function service() {
  const states: SyncState['status'][] = [];
  const stored: number[] = [];
  const sync = new SyncService({
    createClient: (c) => createCaldavClient(c),
    afterChangeMs: 10,
    onStored: (ids) => stored.push(...ids),
  });
  sync.subscribe(() => {
    const status = sync.get().status;
    // Progress sets a new state with the same status many times over; noting only changes of
    // status leaves the phases the sync went through.
    if (states.at(-1) !== status) states.push(status);
  });
  return { sync, states, stored };
}

/**
 * Looks up to 200 times with 20 ms between, so about 4 s plus the checks themselves. It then
 * returns without an error, which is why the caller asserts the condition again.
 */
const until = async (check: () => Promise<boolean> | boolean) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('the sync service', () => {
  it('is off without an account, syncs on connect, sends a change a moment later, and stops on disconnect', async () => {
    startStorage();
    await seed({ title: 'Errands', children: [{ title: 'Post office' }] });
    const { sync, states } = service();
    // No account exists yet, so nothing syncs, but the service now listens to the task writer.
    // Without this, `changed` would ignore the task made later.
    await sync.start();
    expect(sync.get()).toEqual({ status: 'off' });
    const list = await sync.createTaskList(credentials);
    await sync.connect(credentials, list);
    // `connect` has begun a sync without waiting for it. This call waits for that one and also
    // asks for another after it, which will report `syncing` again, so the state is checked before
    // anything else is awaited.
    await sync.syncNow();
    expect(sync.get()).toMatchObject({ status: 'synced', keptAsProjects: 0, unreadable: 0 });
    expect(states).toEqual(['syncing', 'synced']);

    const client = createCaldavClient(credentials);
    const count = async () => (await client.listAll(list.url)).resources.length;
    expect(await count()).toBe(2);
    // Goes through the task writer because the end of its operation is what calls `changed`.
    // Should a sync still be running, `changed` does nothing, and the pending changes counted at
    // the end of that sync bring on the next.
    await TaskWriter.instance.run(() =>
      TaskDbTable.instance.createTask(
        new Task({ title: 'Bank', parentId: null, depth: 0, priority: 0 }),
      ),
    );
    await until(async () => (await count()) === 3);
    expect(await count()).toBe(3);

    await sync.disconnect();
    expect(sync.get()).toEqual({ status: 'off' });
    expect(await SyncDbTable.instance.account()).toBeNull();
    expect((await TaskDbTable.instance.readMainTasks()).map((p) => p.title)).toEqual([
      'Errands',
      'Bank',
    ]);
    sync.stop();
  });

  it('says why a sync failed, and keeps every task', async () => {
    startStorage();
    await seed({ title: 'Kept' });
    const { sync } = service();
    await sync.start();
    const list = await sync.createTaskList(credentials);
    // Connecting only stores the account, so a wrong password does not show until the sync runs.
    await sync.connect({ ...credentials, password: 'wrong' }, list);
    // Resolves even though the sync fails: the failure is found in the state, whereas `taskLists`
    // below passes the client's error on.
    await sync.syncNow();
    expect(sync.get()).toMatchObject({ status: 'failed', reason: 'wrong-password' });
    expect((await TaskDbTable.instance.readMainTasks()).map((p) => p.title)).toEqual(['Kept']);
    await expect(sync.taskLists({ ...credentials, password: 'wrong' })).rejects.toMatchObject({
      kind: 'wrong-password',
    });
    sync.stop();
  });

  it('hands the tasks a long sync stored to the screen in a few bursts, all of them by its end', async () => {
    const todo = (n: number) =>
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//test//EN',
        'BEGIN:VTODO',
        `UID:burst-${n}`,
        'DTSTAMP:20261220T120000Z',
        `SUMMARY:Task ${n}`,
        'END:VTODO',
        'END:VCALENDAR',
        '',
      ].join('\r\n');
    const items = Array.from({ length: 1001 }, (_, n): [string, string] => [`burst-${n}`, todo(n)]);
    const url = writeTaskList(server, { path: 'bursts', name: 'Bursts', items });
    // Radicale indexes a list written behind its back at the first request for
    // it, which on a busy machine can outlast a request's 30 s: the server's
    // time, not the sync's, so it is spent before the sync starts.
    await createCaldavClient(credentials, { timeoutMs: 80_000 }).listAll(url);

    startStorage();
    const calls: number[][] = [];
    // With a minute between calls, the batches after the first only wait on a timer, and the flush
    // at the end of the run clears it and hands them on together.
    const sync = new SyncService({
      createClient: (c) => createCaldavClient(c),
      storedEveryMs: 60_000,
      onStored: (ids) => calls.push([...ids]),
    });
    // The service is never started: connecting is enough to sync, and it leaves no interval or
    // writer listener to stop.
    await sync.connect(credentials, { url, name: 'Bursts', syncToken: null });
    await sync.syncNow();
    expect(sync.get().status).toBe('synced');
    // Three batches (500, 500, 1): the first at once, the rest when the run ends.
    expect(calls.length).toBe(2);
    expect(new Set(calls.flat()).size).toBe(1001);
  }, 150_000);
});

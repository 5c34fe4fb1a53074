import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RadicaleServer, startRadicale } from '../../../scripts/radicale.mjs';
import type { CaldavClient, TaskList } from '../../platform/caldav';
import { createCaldavClient } from '../../platform/caldav/caldav-client';
import type { MemoryDatabaseService } from '../../platform/sqlite/memory-service';
import { seed, startStorage, storedRows, type TreeSpec } from '../../test-support';
import { TaskDbTable } from '../task/task-db-table';
import type { Task } from '../task/task-model';
import { moveTask, setCompletion } from '../task/task-operations';
import { TaskWriter } from '../task/task-writer';
import { SyncDbTable } from './sync-db-table';
import { SyncEngine } from './sync-engine';
import { readTodo } from './vtodo';

// Each case talks to a real server over the loopback: slower than the engine alone.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
let server: RadicaleServer;
let client: CaldavClient;
let list: TaskList;

beforeAll(async () => {
  server = await startRadicale();
  client = createCaldavClient({
    serverUrl: server.url,
    username: server.username,
    password: server.password,
  });
});
afterAll(() => server?.stop());
beforeEach(async () => {
  list = await client.createTaskList();
});

/** One device: its own stored file, and the service over it while it is the one in use. */
class Device {
  readonly files: MemoryDatabaseService['files'] = new Map();
  service: MemoryDatabaseService | null = null;

  /** Makes this device the one whose storage the app's code uses, as a new start of it. */
  use(): MemoryDatabaseService {
    this.service = startStorage(this.files);
    return this.service;
  }

  async connect() {
    this.use();
    await SyncDbTable.instance.connect({
      serverUrl: server.url,
      username: server.username,
      password: server.password,
      listUrl: list.url,
      listName: list.name,
    });
  }

  async sync() {
    this.use();
    return new SyncEngine(client, list.url).run();
  }

  /** The tree as this device shows it: titles by level, in order, with done marked. */
  async tree(): Promise<string[]> {
    this.use();
    const lines: string[] = [];
    const walk = async (tasks: Task[], level: number) => {
      for (const task of tasks) {
        lines.push(`${'  '.repeat(level)}${task.title}${task.completed ? ' ✓' : ''}`);
        expect(task.depth).toBe(level);
        await walk(await TaskDbTable.instance.readChildren(task.id), level + 1);
      }
    };
    await walk(await TaskDbTable.instance.readMainTasks(), 0);
    return lines;
  }

  async task(title: string): Promise<Task> {
    this.use();
    const rows = await storedRows();
    const row = rows.find((r) => r.title === title);
    if (!row) throw new Error(`no task ${title} here`);
    return TaskDbTable.instance.readTask(row._id as number);
  }
}

const trip: TreeSpec = {
  title: 'Trip',
  children: [
    {
      title: 'Pack',
      priority: 2,
      children: [{ title: 'Socks', priority: 1 }, { title: 'Shirts' }],
    },
    { title: 'Book', priority: 1 },
    { title: 'Go' },
  ],
};
const tripTree = ['Trip', '  Pack', '    Socks', '    Shirts', '  Book', '  Go'];

const run = <T>(operation: Parameters<TaskWriter['run']>[0]) =>
  TaskWriter.instance.run(operation) as Promise<T>;

async function serverTodo(title: string) {
  const { resources } = await client.listAll(list.url);
  const { found } = await client.fetchResources(
    list.url,
    resources.map((r) => r.href),
  );
  for (const resource of found) {
    const read = readTodo(resource.text);
    if (read.status === 'task' && read.todo.title === title) return resource;
  }
  throw new Error(`no VTODO ${title} on the server`);
}

describe('sync between two devices through one task list', () => {
  it('brings a three-level tree to the other device in its order, and sends nothing twice', async () => {
    const phone = new Device();
    const laptop = new Device();
    phone.use();
    await seed(trip);
    await phone.connect();
    await phone.sync();
    await laptop.connect();
    await laptop.sync();
    expect(await laptop.tree()).toEqual(tripTree);
    // A sync with nothing new sends nothing and changes nothing.
    const before = await client.listAll(list.url);
    await phone.sync();
    await laptop.sync();
    expect((await client.listAll(list.url)).resources).toEqual(before.resources);
    expect(await phone.tree()).toEqual(tripTree);
  });

  it('keeps a rename on one device and a tick on the other, made meanwhile', async () => {
    const phone = new Device();
    const laptop = new Device();
    phone.use();
    await seed(trip);
    await phone.connect();
    await phone.sync();
    await laptop.connect();
    await laptop.sync();

    const socks = await phone.task('Socks');
    await run(() => TaskDbTable.instance.updateTask(socks.copyWith({ title: 'Wool socks' })));
    const pack = await laptop.task('Pack');
    await run((turn) => setCompletion(turn, pack, true));

    await phone.sync();
    await laptop.sync();
    await phone.sync();
    const both = ['Trip', '  Pack ✓', '    Wool socks ✓', '    Shirts ✓', '  Book', '  Go'];
    expect(await laptop.tree()).toEqual(both);
    expect(await phone.tree()).toEqual(both);
  });

  it('keeps the later of two changes to the same field', async () => {
    const phone = new Device();
    const laptop = new Device();
    phone.use();
    await seed({ title: 'Groceries' });
    await phone.connect();
    await phone.sync();
    await laptop.connect();
    await laptop.sync();

    const onPhone = await phone.task('Groceries');
    await run(() => TaskDbTable.instance.updateTask(onPhone.copyWith({ title: 'Earlier' })));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const onLaptop = await laptop.task('Groceries');
    await run(() => TaskDbTable.instance.updateTask(onLaptop.copyWith({ title: 'Later' })));
    // The earlier change reaches the server first; the later one meets it there (412).
    await phone.sync();
    await laptop.sync();
    await phone.sync();
    expect(await phone.tree()).toEqual(['Later']);
    expect(await laptop.tree()).toEqual(['Later']);
  });

  it('keeps a subtask added under a task deleted on the other device, as a project', async () => {
    const phone = new Device();
    const laptop = new Device();
    phone.use();
    await seed({ title: 'Home', children: [{ title: 'Paint' }] });
    await phone.connect();
    await phone.sync();
    await laptop.connect();
    await laptop.sync();

    const paint = await phone.task('Paint');
    await run(() => TaskDbTable.instance.deleteTask(paint.id as number));
    const under = await laptop.task('Paint');
    laptop.use();
    await run(() => TaskDbTable.instance.createSubtask(newChild(under, 'Buy brushes')));

    await phone.sync();
    const result = await laptop.sync();
    expect(result.keptAsProjects).toBe(1);
    expect(await laptop.tree()).toEqual(['Home', 'Buy brushes']);
    await phone.sync();
    expect(await phone.tree()).toEqual(['Home', 'Buy brushes']);
  });

  it('moves a subtree on the other device as a change of parent', async () => {
    const phone = new Device();
    const laptop = new Device();
    phone.use();
    await seed(trip, { title: 'Home' });
    await phone.connect();
    await phone.sync();
    await laptop.connect();
    await laptop.sync();
    const pack = await phone.task('Pack');
    const home = await phone.task('Home');
    await run((turn) => moveTask(turn, pack.id as number, home.id));
    await phone.sync();
    await laptop.sync();
    expect(await laptop.tree()).toEqual([
      'Trip',
      '  Book',
      '  Go',
      'Home',
      '  Pack',
      '    Socks',
      '    Shirts',
    ]);
  });
});

describe('sync and what other clients wrote', () => {
  it('keeps what another client set on a VTODO through a rename and a tick here', async () => {
    const phone = new Device();
    await phone.connect();
    const href = `${list.url}other.ics`;
    const text = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Other//EN',
      'BEGIN:VTODO',
      'UID:other-1',
      'DTSTAMP:20260101T000000Z',
      'SUMMARY:Tax return',
      'DUE;VALUE=DATE:20260415',
      'DESCRIPTION:Bring the receipts',
      'X-OTHER-CLIENT-COLOUR:teal',
      'END:VTODO',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    await client.put(href, text, null);
    await phone.sync();
    const task = await phone.task('Tax return');
    await run(() => TaskDbTable.instance.updateTask(task.copyWith({ title: 'Tax return 2026' })));
    await run((turn) => setCompletion(turn, task, true));
    await phone.sync();
    const stored = (await serverTodo('Tax return 2026')).text;
    expect(stored).toContain('DUE;VALUE=DATE:20260415');
    expect(stored).toContain('DESCRIPTION:Bring the receipts');
    expect(stored).toContain('X-OTHER-CLIENT-COLOUR:teal');
    expect(stored).toMatch(/STATUS:COMPLETED/);
  });

  it('lists everything again when the server has forgotten the sync token', async () => {
    const phone = new Device();
    phone.use();
    await seed({ title: 'Kept' });
    await phone.connect();
    await phone.sync();
    await client.put(
      `${list.url}later.ics`,
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Other//EN\r\nBEGIN:VTODO\r\nUID:later\r\nDTSTAMP:20260101T000000Z\r\nSUMMARY:Later\r\nEND:VTODO\r\nEND:VCALENDAR\r\n',
      null,
    );
    await SyncDbTable.instance.setToken('http://radicale.org/ns/sync/forgotten');
    await phone.sync();
    expect(await phone.tree()).toEqual(['Kept', 'Later']);
  });

  it('sends at the next start a change made before the tab was killed', async () => {
    const phone = new Device();
    phone.use();
    await seed({ title: 'Draft' });
    await phone.connect();
    await phone.sync();
    const draft = await phone.task('Draft');
    await run(() => TaskDbTable.instance.updateTask(draft.copyWith({ title: 'Final' })));
    // A new start over the same file, the server not told yet.
    await phone.sync();
    expect((await serverTodo('Final')).text).toContain('SUMMARY:Final');
  });

  it('leaves alone, and counts, what it cannot read, and stores the rest', async () => {
    const phone = new Device();
    await phone.connect();
    const todo = (uid: string, extra: string) =>
      `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Other//EN\r\nBEGIN:VTODO\r\nUID:${uid}\r\nDTSTAMP:20260101T000000Z\r\nSUMMARY:${uid}\r\n${extra}END:VTODO\r\nEND:VCALENDAR\r\n`;
    const odd = todo('odd', 'X-APPLE-SORT-ORDER:soon\r\n');
    expect(readTodo(odd).status).toBe('unreadable');
    await client.put(`${list.url}odd.ics`, odd, null);
    await client.put(`${list.url}fine.ics`, todo('fine', ''), null);
    const result = await phone.sync();
    expect(result.unreadable).toBe(1);
    expect(await phone.tree()).toEqual(['fine']);
    // Left as it was on the server.
    expect(
      (await client.fetchResources(list.url, [`${list.url}odd.ics`])).found[0]?.text,
    ).toContain('X-APPLE-SORT-ORDER:soon');
  });
});

function newChild(parent: Task, title: string): Task {
  return new (parent.constructor as typeof Task)({
    title,
    parentId: parent.id,
    depth: parent.depth + 1,
    priority: 0,
  });
}

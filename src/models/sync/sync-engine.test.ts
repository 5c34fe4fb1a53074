/*
 * Runs the sync engine against a real Radicale server, with simulated devices that meet through
 * one task list. A device keeps its stored files, and using it points the app's shared storage at
 * them, so the device used last receives the next edit. The tests seed and connect a device, edit
 * through the task writer, sync in a chosen order, then compare the trees shown or the text on the
 * server. Fixed scenarios pin particular merges, random edits check that both trees end up equal,
 * and the remaining cases put resources on the server directly, as another client would.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RadicaleServer, startRadicale } from '../../../scripts/radicale.mjs';
import type { CaldavClient, TaskList } from '../../platform/caldav';
import { createCaldavClient } from '../../platform/caldav/caldav-client';
import type { MemoryDatabaseService } from '../../platform/sqlite/memory-service';
import { seed, startStorage, storedRows, type TreeSpec } from '../../test-support';
import { TaskDbTable } from '../task/task-db-table';
import type { Task } from '../task/task-model';
import {
  createProject,
  deleteTask,
  MoveRefused,
  moveTask,
  reorderChildren,
  setCompletion,
} from '../task/task-operations';
import { TaskWriter } from '../task/task-writer';
import { SyncDbTable } from './sync-db-table';
import { SyncEngine, type SyncEngineOptions } from './sync-engine';
import { readTodo } from './vtodo';

// Each case talks to a real server over the loopback: slower than the engine alone.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
let server: RadicaleServer;
let client: CaldavClient;
/**
 * Read by the devices at each connect and sync, and replaced before each test and again by
 * syncedAfter. A device connected to an earlier list must not be synced after the replacement,
 * because its stored state belongs to the old one.
 */
let list: TaskList;

beforeAll(async () => {
  server = await startRadicale();
  client = createCaldavClient({
    serverUrl: server.url,
    username: server.username,
    password: server.password,
  });
});
// The server is unset when its start failed, and the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => server?.stop());
beforeEach(async () => {
  list = await client.createTaskList();
});

/** One device: its own stored file, and the service over it while it is the one in use. */
class Device {
  /**
   * Outlives the service: each use starts a new service over this same map, so what a device
   * stored is still there the next time it is used.
   */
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

  /**
   * A new engine over freshly started storage for each call, so nothing passes from an edit to the
   * sync except what was stored. The second argument lets a test put a failing client in the place
   * of the shared one.
   */
  async sync(options: SyncEngineOptions = {}, through: CaldavClient = client) {
    this.use();
    return new SyncEngine(through, list.url, options).run();
  }

  /** The tree as this device shows it: titles by level, in order, with done marked. */
  async tree(): Promise<string[]> {
    this.use();
    const lines: string[] = [];
    // Goes depth first, a parent before its children, with two spaces a level: Socks under Pack
    // under Trip is at level 2 and gets four. A task that no chain of parents links to a main task
    // does not appear at all.
    const walk = async (tasks: Task[], level: number) => {
      for (const task of tasks) {
        lines.push(`${'  '.repeat(level)}${task.title}${task.completed ? ' ✓' : ''}`);
        // The stored depth has to match the level reached through the parent links. A move or
        // merge that left an old depth behind fails here even when the titles look right.
        expect(task.depth).toBe(level);
        await walk(await TaskDbTable.instance.readChildren(task.id), level + 1);
      }
    };
    await walk(await TaskDbTable.instance.readMainTasks(), 0);
    return lines;
  }

  /**
   * Leaves this device in use, so an edit run straight after it goes to this device's storage. The
   * first row with the title wins, so titles looked up here should be unique on the device.
   */
  async task(title: string): Promise<Task> {
    this.use();
    const rows = await storedRows();
    const row = rows.find((r) => r.title === title);
    if (!row) throw new Error(`no task ${title} here`);
    return TaskDbTable.instance.readTask(row._id as number);
  }
}

/**
 * Siblings are shown with the higher priority first: Pack has 2, Book has 1 and Go has none, which
 * gives the order in tripTree. Three levels let the tests see both a parent and a grandparent.
 */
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
const homeTree: TreeSpec = { title: 'Home', children: [{ title: 'Paint' }] };
const tripTree = ['Trip', '  Pack', '    Socks', '    Shirts', '  Book', '  Go'];

/** A phone and a laptop that share the tree of `projects`: seeded on the phone, synced to the laptop. */
async function phoneAndLaptop(...projects: TreeSpec[]): Promise<[Device, Device]> {
  const phone = new Device();
  const laptop = new Device();
  // Has to come before the seeding, which writes to whichever storage is in use. The tasks exist
  // before the account does, so the phone's first sync must send tasks made while it was not
  // connected.
  phone.use();
  await seed(...projects);
  await phone.connect();
  await phone.sync();
  await laptop.connect();
  await laptop.sync();
  return [phone, laptop];
}

/**
 * Edits whichever device was used last. The cast is unchecked: the result has the type the caller
 * names, whatever the operation really returns.
 */
const run = <T>(operation: Parameters<TaskWriter['run']>[0]) =>
  TaskWriter.instance.run(operation) as Promise<T>;

/**
 * Looks at the server itself and not at a device, and returns the resource with its raw text, so a
 * test can check properties the task model does not hold. Resources that do not read as a task are
 * passed over.
 */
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
    const [phone, laptop] = await phoneAndLaptop(trip);
    expect(await laptop.tree()).toEqual(tripTree);
    // A sync with nothing new sends nothing and changes nothing.
    const before = await client.listAll(list.url);
    await phone.sync();
    await laptop.sync();
    // The tags hold ETags as well as addresses, so a resource that was added, dropped or rewritten
    // with other content would show up here.
    expect((await client.listAll(list.url)).resources).toEqual(before.resources);
    expect(await phone.tree()).toEqual(tripTree);
  });

  it('keeps a rename on one device and a tick on the other, made meanwhile', async () => {
    const [phone, laptop] = await phoneAndLaptop(trip);

    const socks = await phone.task('Socks');
    await run(() => TaskDbTable.instance.updateTask(socks.copyWith({ title: 'Wool socks' })));
    const pack = await laptop.task('Pack');
    // Ticking Pack ticks its subtasks too, so Socks now has a new title on the phone and a new
    // completion on the laptop. Only a merge by field keeps both.
    await run((turn) => setCompletion(turn, pack, true));

    await phone.sync();
    await laptop.sync();
    // The laptop took the rename and sent its ticks after the phone's first sync, so the phone
    // needs this second one to see them.
    await phone.sync();
    const both = ['Trip', '  Pack ✓', '    Wool socks ✓', '    Shirts ✓', '  Book', '  Go'];
    expect(await laptop.tree()).toEqual(both);
    expect(await phone.tree()).toEqual(both);
  });

  it('keeps the later of two changes to the same field', async () => {
    const [phone, laptop] = await phoneAndLaptop({ title: 'Groceries' });

    const onPhone = await phone.task('Groceries');
    await run(() => TaskDbTable.instance.updateTask(onPhone.copyWith({ title: 'Earlier' })));
    // Puts the two edits at different times. The merge weighs a field by when it was changed, and
    // two edits in the same millisecond would leave no later one to expect.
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
    const [phone, laptop] = await phoneAndLaptop(homeTree);

    const paint = await phone.task('Paint');
    await run(() => TaskDbTable.instance.deleteTask(paint.id as number));
    const under = await laptop.task('Paint');
    laptop.use();
    await run(() => TaskDbTable.instance.createSubtask(newChild(under, 'Buy brushes')));

    await phone.sync();
    const result = await laptop.sync();
    // The deletion of Paint arrives while Buy brushes is still unsent. The new subtask loses its
    // parent but not its place in storage, and the engine counts it once.
    expect(result.keptAsProjects).toBe(1);
    expect(await laptop.tree()).toEqual(['Home', 'Buy brushes']);
    await phone.sync();
    expect(await phone.tree()).toEqual(['Home', 'Buy brushes']);
  });

  it('keeps a task deleted here deleted when it was changed there meanwhile', async () => {
    const [phone, laptop] = await phoneAndLaptop(homeTree, { title: 'Garden' });
    const paint = await phone.task('Paint');
    await run((turn) => deleteTask(turn, paint.id as number));
    const moved = await laptop.task('Paint');
    await run((turn) => moveTask(turn, moved.id as number, null));
    // The laptop goes first so that the server holds a newer Paint than the one the phone deleted.
    // The phone's deletion still has to win over that change.
    await laptop.sync();

    await phone.sync();
    expect(await phone.tree()).toEqual(['Home', 'Garden']);
    await laptop.sync();
    expect(await laptop.tree()).toEqual(['Home', 'Garden']);
  });

  it('sends as a project a subtask that stays of a task deleted on the other device', async () => {
    const [phone, laptop] = await phoneAndLaptop(homeTree);
    // The subtask reaches the server before the deletion of its parent does.
    const under = await phone.task('Paint');
    await run(() => TaskDbTable.instance.createSubtask(newChild(under, 'Sand')));
    await phone.sync();
    const paint = await laptop.task('Paint');
    await run((turn) => deleteTask(turn, paint.id as number));
    await laptop.sync();

    await phone.sync();
    expect(await phone.tree()).toEqual(['Home', 'Sand']);
    // RELATED-TO is the property that names the parent's UID. Its absence shows that the phone
    // sent Sand again as a project, and did not just detach it in its own storage.
    expect((await serverTodo('Sand')).text).not.toContain('RELATED-TO');
    await laptop.sync();
    expect(await laptop.tree()).toEqual(['Home', 'Sand']);
  });

  // Taken together the two moves would make a ring, Home under Pack and Pack under Home, which no
  // walk from the main tasks reaches. The eight lines expected are the six tasks of trip and the
  // two of Home, so a lost branch fails. Which move wins is left open.
  it('ends with one tree on both when each moved a task under the other', async () => {
    const [phone, laptop] = await phoneAndLaptop(trip, homeTree);
    const [home, pack] = [await phone.task('Home'), await phone.task('Pack')];
    await run((turn) => moveTask(turn, home.id as number, pack.id));
    const [pack2, home2] = [await laptop.task('Pack'), await laptop.task('Home')];
    await run((turn) => moveTask(turn, pack2.id as number, home2.id));

    for (const device of [phone, laptop, phone, laptop]) await device.sync();
    const tree = await phone.tree();
    expect(tree).toHaveLength(8);
    expect(await laptop.tree()).toEqual(tree);
  });

  // The nine tasks come in nine separately stored batches, so a subtask can be stored while its
  // parent is still unknown here. It must find its place once the parent arrives.
  it('brings a tree whole when its subtasks come in batches before their parents', async () => {
    const phone = new Device();
    const laptop = new Device();
    phone.use();
    await seed(trip, {
      title: 'Home',
      children: [{ title: 'Paint', children: [{ title: 'Sand' }] }],
    });
    await phone.connect();
    await phone.sync();
    await laptop.connect();
    // One resource a batch: the server's order is not the tree's.
    await laptop.sync({ fetchSize: 1 });
    expect(await laptop.tree()).toEqual(await phone.tree());
  });

  // Socks and Shirts name Pack as their parent, and that link does not change, so they follow Pack
  // to its new project.
  it('moves a subtree on the other device as a change of parent', async () => {
    const [phone, laptop] = await phoneAndLaptop(trip, { title: 'Home' });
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

/**
 * `client` with the network gone from its call number `from` on; with `lost`,
 * that call reaches the server and only its answer is lost.
 */
function cutOff(from: number, lost: boolean): CaldavClient {
  // Counts calls of any method of this one proxy, so each cut sync starts again from one.
  let calls = 0;
  return new Proxy(client, {
    get(target, name) {
      const value = Reflect.get(target, name);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        calls++;
        // With `from` at 3, calls 1 and 2 go through. Call 3 fails unsent, or with `lost` is
        // carried out first and then fails, and later calls fail without reaching the server.
        // Applying to the target keeps `this` the real client.
        if (calls < from) return value.apply(target, args);
        if (lost && calls === from) await value.apply(target, args);
        throw new TypeError('Failed to fetch');
      };
    },
  });
}

// An edit on one of the two devices, or a sync of one (whole, or cut off by
// the network); `at` and `to` pick a task by its place among that device's
// stored tasks.
type Edit =
  | { device: 0 | 1; kind: 'sync' }
  | { device: 0 | 1; kind: 'cut'; from: number; lost: boolean }
  | { device: 0 | 1; kind: 'project' }
  | { device: 0 | 1; kind: 'subtask' | 'rename' | 'toggle' | 'delete'; at: number }
  | { device: 0 | 1; kind: 'move'; at: number; to: number | null }
  | { device: 0 | 1; kind: 'reorder'; at: number; from: number; to: number };

const device = fc.constantFrom<0 | 1>(0, 1);
/**
 * May exceed the number of stored tasks; syncedAfter wraps it round.
 */
const at = fc.nat({ max: 30 });
/**
 * The weights add up to 13, so about 4 steps in 13 add, rename or toggle, and 3 in 13 are syncs,
 * whole or cut. A move's `to` is sometimes null, which makes the task a project.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ device, kind: fc.constant('sync' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      device,
      kind: fc.constant('cut' as const),
      from: fc.integer({ min: 1, max: 8 }),
      lost: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ device, kind: fc.constant('project' as const) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      device,
      kind: fc.constantFrom('subtask' as const, 'rename' as const, 'toggle' as const),
      at,
    }),
  },
  { weight: 1, arbitrary: fc.record({ device, kind: fc.constant('delete' as const), at }) },
  {
    weight: 2,
    arbitrary: fc.record({ device, kind: fc.constant('move' as const), at, to: fc.option(at) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      device,
      kind: fc.constant('reorder' as const),
      at,
      from: fc.nat({ max: 3 }),
      to: fc.nat({ max: 4 }),
    }),
  },
);

/**
 * Makes `edits` on two devices that share a tree, then syncs each twice,
 * in turn: both then hold the same tree, in the same order.
 */
async function syncedAfter(edits: readonly Edit[]): Promise<void> {
  // One test runs this many times, while beforeEach runs once for it. Without a new list, the
  // devices of this run would also take in the tasks of the runs before.
  list = await client.createTaskList();
  const devices = await phoneAndLaptop(trip, homeTree);
  // Goes up with each edit on either device, even one that needs no title, so no two tasks made
  // here share a title and a swapped pair shows in the comparison.
  let made = 0;
  for (const step of edits) {
    const here = devices[step.device];
    if (step.kind === 'sync') {
      await here.sync();
      continue;
    }
    if (step.kind === 'cut') {
      // A sync of fewer calls than that ends whole.
      await here.sync({}, cutOff(step.from, step.lost)).catch((error: Error) => {
        // The simulated loss of the network is the one failure allowed; anything else the engine
        // throws fails the property.
        if (error.message !== 'Failed to fetch') throw error;
      });
      continue;
    }
    here.use();
    const tasks = (await storedRows()).map((row) => row._id as number);
    // Wraps the index round the stored tasks: of the eight at the start, 7 picks the last and 8
    // picks the first again.
    const pick = async (index: number) =>
      TaskDbTable.instance.readTask(tasks[index % tasks.length] as number);
    const title = `t${made++}`;
    if (step.kind === 'project') {
      await run((turn) => createProject(turn, title));
      continue;
    }
    // Deletions can empty a device, and an index modulo zero picks nothing. Adding a project needs
    // no existing task, so it is handled before this.
    if (tasks.length === 0) continue;
    const task = await pick(step.at);
    switch (step.kind) {
      case 'subtask':
        await run(() => TaskDbTable.instance.createSubtask(newChild(task, title)));
        break;
      case 'rename':
        await run(() => TaskDbTable.instance.updateTask(task.copyWith({ title })));
        break;
      case 'toggle':
        await run((turn) => setCompletion(turn, task, !task.completed));
        break;
      case 'delete':
        await run((turn) => deleteTask(turn, task.id as number));
        break;
      case 'move': {
        const parent = step.to === null ? null : (await pick(step.to)).id;
        // A random pair can be a move that is not allowed, even a task onto itself. The refusal
        // counts as a step that passed, while other errors still fail the run.
        await run((turn) => moveTask(turn, task.id as number, parent)).catch((error) => {
          if (!(error instanceof MoveRefused)) throw error;
        });
        break;
      }
      case 'reorder': {
        // `from` and `to` are not wrapped to the number of children, so they can lie past the end,
        // or name places in an empty group.
        const children = await TaskDbTable.instance.readChildren(task.id);
        await run((turn) => reorderChildren(turn, children, step.from, step.to));
        break;
      }
    }
  }
  // The first pair of syncs carries each device's edits across. The second carries back what
  // merging changed, such as a subtask turned into a project, so nothing should be left to
  // exchange.
  for (const last of [0, 1, 0, 1] as const) await devices[last].sync();
  expect(await devices[1].tree()).toEqual(await devices[0].tree());
}

describe('sync of edits made on two devices in any order', () => {
  // No step syncs, so all four edits meet in the closing syncs. Each step uses up a number, so the
  // subtask is t2 and the new project t3, and both devices must put these two main tasks in the
  // same order.
  it('agree on the order of a subtask kept as a project beside a new project', async () => {
    // The phone moves Paint and adds a subtask under it; the laptop deletes
    // Paint (the sixth of its tasks, as they came to it) and adds a project.
    await syncedAfter([
      { device: 0, kind: 'move', at: 7, to: 8 },
      { device: 1, kind: 'delete', at: 5 },
      { device: 0, kind: 'subtask', at: 7 },
      { device: 1, kind: 'project' },
    ]);
  });

  it('ends with the same tree on both, once each has synced after the last edit', async () => {
    // A failing list of edits is shrunk by running it again in shorter forms, each against the
    // real server, which is why this test has a far longer timeout than the others.
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 16 }), syncedAfter),
      { numRuns: 25 },
    );
  }, 300_000);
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
    // The null ETag marks this as a new resource, as when the engine sends a task for the first
    // time.
    await client.put(href, text, null);
    await phone.sync();
    const task = await phone.task('Tax return');
    await run(() => TaskDbTable.instance.updateTask(task.copyWith({ title: 'Tax return 2026' })));
    // `task` was read before the rename and still holds the old title. The lookup by the new title
    // below fails if the tick writes the old one back.
    await run((turn) => setCompletion(turn, task, true));
    await phone.sync();
    const stored = (await serverTodo('Tax return 2026')).text;
    // The due date, the description and the foreign property are not among the fields the engine
    // syncs. They survive because a changed task is written over the server's copy and not from
    // its fields alone.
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
    // The server never gave out this token, so the engine falls back to a full listing. Kept
    // matches by its ETag and is not fetched again, while Later is new and is.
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
    // `extra` is set in just before the end of the VTODO, so it must be empty or whole lines that
    // end in CRLF. The UID serves as the title too.
    const todo = (uid: string, extra: string) =>
      `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Other//EN\r\nBEGIN:VTODO\r\nUID:${uid}\r\nDTSTAMP:20260101T000000Z\r\nSUMMARY:${uid}\r\n${extra}END:VTODO\r\nEND:VCALENDAR\r\n`;
    const odd = todo('odd', 'X-APPLE-SORT-ORDER:soon\r\n');
    // Checks the premise first: if this text could be read, the expectations below would say
    // nothing about unreadable resources.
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

/**
 * Builds from the parent's own class, since Task is imported here as a type and has no value to
 * construct. The depth must be one more than the parent's: under Paint, at depth 1, the child gets
 * 2.
 */
function newChild(parent: Task, title: string): Task {
  return new (parent.constructor as typeof Task)({
    title,
    parentId: parent.id,
    depth: parent.depth + 1,
    priority: 0,
  });
}

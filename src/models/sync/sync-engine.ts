import { type CaldavClient, newResourceHref, type ResourceTag } from '../../platform/caldav';
import { TaskDbTable } from '../task/task-db-table';
import { TaskWriter } from '../task/task-writer';
import { type Incoming, type Sent, SyncDbTable, type SyncedTask } from './sync-db-table';
import { mergeTodo, orderKeys, type SyncedFields, sortKey } from './sync-rules';
import { ChangedField } from './sync-schema';
import { readTodo, type TodoFields, type TodoRead, writeTodo } from './vtodo';

/** How far a sync has come: tasks taken from the server, or sent to it. */
export type SyncProgress = {
  readonly direction: 'down' | 'up';
  readonly done: number;
  readonly total: number;
};

/** What a sync did that the screen tells. */
export type SyncResult = {
  /** Tasks that kept their place as projects: their parent was deleted on another device. */
  readonly keptAsProjects: number;
  /** Resources of the server the app cannot read, left alone there. */
  readonly unreadable: number;
};

export type SyncEngineOptions = {
  readonly now?: () => number;
  readonly onProgress?: (progress: SyncProgress) => void;
  /** The tasks whose stored state a batch from the server changed: their cells reload. */
  readonly onStored?: (taskIds: readonly number[]) => void;
  /** Resources asked for in one go (`fetchSize` unless given). */
  readonly fetchSize?: number;
};

// Tasks sent in one go, and resources asked for in one go; each batch is
// stored whole. Asking is by larger batches: a server answers each request
// after looking through the whole list (Radicale takes a third of a second
// for that at 12,200 tasks), and the answer is read in the client's worker.
const batchSize = 100;
const fetchSize = 500;
// The longest the reading of VTODOs holds the page's thread before it lets
// the page paint and take taps.
const sliceMs = 8;
// A write that meets a newer copy on the server merges it and tries again, so
// many times at most in one sync; the next sync goes on.
const writeRounds = 3;

const table = () => SyncDbTable.instance;
const writer = () => TaskWriter.instance;
const { parent, order, created } = ChangedField;

/**
 * One sync of the tasks here with one task list on a CalDAV server: first
 * what changed there (since the last sync token, or all of it when there is
 * none or the server forgot it), merged field by field with what changed
 * here and stored through the task writer, batch by batch; then what changed
 * here (and deletions), sent with the ETags the server gave. A sync that
 * stops half way has stored only whole tasks and goes on from there: what was
 * stored is not fetched again, what was sent is not sent again.
 */
export class SyncEngine {
  readonly #now: () => number;
  #keptAsProjects = 0;

  constructor(
    private readonly client: CaldavClient,
    private readonly listUrl: string,
    private readonly options: SyncEngineOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
  }

  async run(): Promise<SyncResult> {
    this.#keptAsProjects = 0;
    await this.#pull();
    await this.#push();
    return { keptAsProjects: this.#keptAsProjects, unreadable: await table().unreadableCount() };
  }

  async #pull(): Promise<void> {
    const account = await table().account();
    if (!account) return;
    const known = await table().knownResources();
    let { changed, removed, token } = await this.#changes(account.syncToken, known);
    // What this side has already (its own writes come back as changes) is not fetched.
    changed = changed.filter((tag) => known.get(tag.href)?.etag !== tag.etag);
    let done = 0;
    const size = this.options.fetchSize ?? fetchSize;
    // In the server's order: a subtask can come in a batch before its parent's.
    for (let at = 0; at < changed.length; at += size) {
      const tags = changed.slice(at, at + size);
      await this.#take(tags.map((tag) => tag.href));
      done += tags.length;
      this.options.onProgress?.({ direction: 'down', done, total: changed.length });
    }
    if (removed.length > 0) await this.#store([], removed);
    await table().setToken(token);
  }

  async #changes(token: string | null, known: Map<string, { etag: string | null }>) {
    if (token !== null) {
      const changed: ResourceTag[] = [];
      const removed: string[] = [];
      let next = token;
      for (;;) {
        const answer = await this.client.changesSince(this.listUrl, next);
        if (answer.status === 'token-forgotten') break;
        changed.push(...answer.changed);
        removed.push(...answer.removed);
        next = answer.token;
        if (!answer.truncated) return { changed, removed, token: next };
      }
    }
    // No token, or one the server forgot: everything it has, against what is here.
    const listing = await this.client.listAll(this.listUrl);
    const there = new Set(listing.resources.map((tag) => tag.href));
    return {
      changed: [...listing.resources],
      removed: [...known.keys()].filter((href) => !there.has(href)),
      token: listing.token,
    };
  }

  /** Fetches resources, reads them, merges them with the tasks here and stores them. */
  async #take(hrefs: readonly string[]): Promise<void> {
    const { found, missing } = await this.client.fetchResources(this.listUrl, hrefs);
    const read: { href: string; etag: string; text: string; todo: TodoRead }[] = [];
    let sliceStart = performance.now();
    for (const resource of found) {
      if (performance.now() - sliceStart > sliceMs) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      }
      const outcome = readTodo(resource.text);
      if (outcome.status === 'unreadable') {
        await table().markUnreadable(resource.href, resource.etag, outcome.reason);
      } else if (outcome.status === 'task') {
        read.push({ ...resource, todo: outcome.todo });
      }
    }
    await table().forgetUnreadable([...read.map((r) => r.href), ...missing]);
    await this.#store(read, []);
  }

  async #store(
    read: readonly { href: string; etag: string; text: string; todo: TodoRead }[],
    removed: readonly string[],
  ): Promise<void> {
    await writer().run(async (turn) => {
      // Read inside the operation: no tap comes between this read and the store.
      const here = await table().tasksByUid(read.map((r) => r.todo.uid));
      const incoming: Incoming[] = read.map(({ href, etag, text, todo }) => {
        const local = here.get(todo.uid);
        const synced: SyncedFields = { ...fieldsOf(todo), sortKey: sortKey(todo) };
        if (!local) {
          return {
            uid: todo.uid,
            href,
            etag,
            text,
            fields: todo,
            takeParent: true,
            synced,
            toSend: 0,
          };
        }
        const merged = mergeTodo(local.fields, local.synced, todo, local.change);
        return {
          uid: todo.uid,
          href,
          etag,
          text,
          fields: merged.fields,
          takeParent: merged.fields.parentUid !== local.fields.parentUid,
          synced,
          toSend: merged.toSend,
        };
      });
      const { touched, keptAsProjects } = await table().storeIncoming(incoming, removed);
      this.#keptAsProjects += keptAsProjects;
      turn.forget(touched);
      turn.record(await TaskDbTable.instance.readTasks(touched));
      this.options.onStored?.(touched);
    });
  }

  async #push(): Promise<void> {
    const total = await table().pendingCount();
    let done = 0;
    for (let round = 0; round < writeRounds * Math.max(1, Math.ceil(total / batchSize)); round++) {
      const { changed, deleted } = await table().pending(batchSize);
      if (changed.length === 0 && deleted.length === 0) return;
      for (const gone of deleted) {
        let outcome = await this.client.delete(gone.href, gone.etag);
        if (outcome.status === 'changed-on-server') {
          // A deletion here wins over a change there: deleted on one device is deleted on the other.
          const { found } = await this.client.fetchResources(this.listUrl, [gone.href]);
          const current = found[0];
          outcome = current
            ? await this.client.delete(gone.href, current.etag)
            : { status: 'deleted' };
        }
        if (outcome.status === 'deleted') await table().storeDeleted([gone.taskId]);
      }
      const sent = await this.#send(changed);
      done += deleted.length + sent;
      this.options.onProgress?.({ direction: 'up', done: Math.min(done, total), total });
    }
  }

  /** Sends changed tasks with the order keys their groups need; gives how many went. */
  async #send(changed: readonly SyncedTask[]): Promise<number> {
    const keys = await this.#orderKeys(changed);
    // A sibling whose key must change goes too, in this same round.
    const others = [...keys.keys()].filter((id) => !changed.some((t) => t.taskId === id));
    const tasks = [...changed, ...(await table().tasksById(others)).values()];
    const sent: Sent[] = [];
    const conflicts: string[] = [];
    for (const task of tasks) {
      const fields: TodoFields = {
        ...task.fields,
        sortOrder: keys.get(task.taskId) ?? task.fields.sortOrder,
      };
      // Revised when it changed here, not when it is sent: the merge on the
      // other devices weighs it by that time.
      const now = task.change?.changedAt ?? this.#now();
      const text = writeTodo(task.serverCopy, fields, now);
      const href = task.href ?? newResourceHref(this.listUrl, task.uid);
      const outcome = await this.client.put(href, text, task.href ? task.etag : null);
      if (outcome.status === 'changed-on-server') {
        conflicts.push(href);
        continue;
      }
      const stored = readTodo(text);
      const todo =
        stored.status === 'task' ? stored.todo : { ...fields, created: now, lastModified: now };
      sent.push({
        taskId: task.taskId,
        href,
        etag: outcome.etag,
        text,
        synced: { ...fieldsOf(todo), sortKey: sortKey(todo) },
        changedAt: task.change?.changedAt ?? -1,
      });
    }
    await writer().run(() => table().storeSent(sent));
    // The server's newer copy is merged now; what this side won is sent next round.
    if (conflicts.length > 0) await this.#take(conflicts);
    return sent.length;
  }

  /** The new order keys of the groups of changed tasks whose place may have changed. */
  async #orderKeys(changed: readonly SyncedTask[]): Promise<Map<number, number>> {
    const placed = changed
      .filter((task) => ((task.change?.fields ?? 0) & (order | parent | created)) !== 0)
      .map((task) => task.taskId);
    const keys = new Map<number, number>();
    if (placed.length === 0) return keys;
    for (const group of await table().siblingGroups(placed)) {
      // A task whose place changed here takes a new key; the others keep theirs.
      const siblings = group.siblings.map((s) => ({
        id: s.taskId,
        key: (s.fields & (order | parent | created)) !== 0 ? null : s.key,
      }));
      for (const [id, key] of orderKeys(siblings)) keys.set(id, key);
    }
    return keys;
  }
}

function fieldsOf(todo: TodoFields): TodoFields {
  return {
    uid: todo.uid,
    title: todo.title,
    completed: todo.completed,
    parentUid: todo.parentUid,
    sortOrder: todo.sortOrder,
  };
}

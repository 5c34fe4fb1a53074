import { notifyAll } from '../../platform/listeners';
import { settled } from '../../platform/state/scope';
import { TaskDbTable } from './task-db-table';
import { Task, type TaskInit } from './task-model';

/** The stored fields that an operation may change. */
export type TaskChanges = { title?: string; completed?: boolean; priority?: number };

// A seeded value is taken by a card drawn soon after the operation; one never
// drawn (scrolled out of view) is read afresh after this long.
const seedKeepMs = 5000;

/**
 * What an operation may do while it has its turn: store changes over the latest
 * state issued for each task. Only `TaskWriter.run` hands one out, so nothing
 * stores outside the order of the operations.
 */
export interface Turn {
  /**
   * The writer's generation when the turn began. It changes each time the
   * writer forgets everything it issued (the stored tasks were replaced, or a
   * write failed): an undo offered in an older generation no longer applies.
   */
  readonly generation: number;
  /** `task`'s stored fields as last issued, or `task` itself when none were. */
  latest(task: Task): Task;
  /**
   * Stores `changes` over the task's latest state, without waiting. Gives the
   * record as stored (its `children` empty) and the write's own outcome.
   */
  update(task: Task, changes: TaskChanges): { task: Task; written: Promise<number> };
  /** Stores each task's changes over its latest state, all in one transaction. */
  updateTogether(updates: readonly { task: Task; changes: TaskChanges }[]): Promise<Task[]>;
  /** Forgets what was issued for these tasks: they are deleted, or replaced by a read. */
  forget(ids: Iterable<number>): void;
  /** Takes these records, just stored by a statement of their own, as issued. */
  record(tasks: Iterable<Task>): void;
  /**
   * Gives the next load of `key` this value instead of a read, as `prefetch`
   * does: what this operation just stored, when it is all that read would give.
   * Not while another operation waits for its turn: it may change what the
   * value holds, and it discarded what was prefetched when it was started,
   * before this value was there to discard.
   */
  seed(key: string, value: unknown): void;
}

/**
 * The one way the planning operations change stored tasks.
 *
 * Operations run one after another, in the order they were started: one that
 * decides on stored state (the completion rules read the parent afresh) sees
 * everything the earlier ones did. And every update applies its own fields to
 * the latest state issued for that task, never to an older copy that a cell
 * still holds while its reload is pending, so no write puts an older title,
 * completion or priority back.
 */
export class TaskWriter {
  static #instance: TaskWriter | undefined;

  static get instance(): TaskWriter {
    TaskWriter.#instance ??= new TaskWriter();
    return TaskWriter.#instance;
  }

  // The last state issued for each task id since the start. The storage runs
  // statements in issue order, so this is what a read issued now will give.
  readonly #latest = new Map<number, Task>();
  #generation = 0;
  // Operations started and forgettings: a read issued before either may be stale.
  #changes = 0;
  // Operations started and not finished, those waiting for their turn included.
  #unfinished = 0;
  #tail: Promise<unknown> = Promise.resolve();
  // Reads started before anything was written, kept for the first load that
  // asks for them (the projects, read while the app's code still loads).
  readonly #prefetched = new Map<string, Promise<unknown>>();
  // The loads of `loadCurrent` under way, by key.
  readonly #current = new Map<string, Promise<unknown>>();

  readonly #done = new Set<() => void>();

  // Tasks shown before their insert has answered, by their provisional ids.
  readonly #provisional = new Map<number, Task>();
  #lastProvisional = 0;
  // The provisional id each task was first shown under, by its stored id.
  readonly #shownAs = new Map<number, number>();

  private constructor() {}

  /**
   * The record of a task that is shown at once and stored by an operation
   * still to come. Its id is provisional (`isProvisionalId`), so nothing that
   * stores by id can reach a row with it; `provisional` gives the record
   * to whatever draws it until `dropProvisional`.
   */
  showProvisional(init: Omit<TaskInit, 'id'>): Task {
    const task = new Task({ ...init, id: --this.#lastProvisional });
    this.#provisional.set(task.id as number, task);
    return task;
  }

  provisional(id: number): Task | undefined {
    return this.#provisional.get(id);
  }

  /**
   * Right before the stored record is shown in the provisional one's place
   * (`storedId`), or nothing is, when the insert failed.
   */
  dropProvisional(id: number, storedId?: number): void {
    this.#provisional.delete(id);
    if (storedId !== undefined) this.#shownAs.set(storedId, id);
  }

  /**
   * The key under which lists show a task. A task first shown before it was
   * stored keeps the key of its provisional record: when the stored one takes
   * its place, its card is not mounted anew, and a drag under way in its list
   * (whose items are these keys) goes on undisturbed.
   */
  listKey(task: Task): string {
    const id = task.id as number;
    return String(this.#shownAs.get(id) ?? id);
  }

  /** Hears of every operation that has finished, however it ended; the result stops it. */
  onOperationDone(listener: () => void): () => void {
    this.#done.add(listener);
    return () => {
      this.#done.delete(listener);
    };
  }

  /**
   * Runs `operation` once every operation started before it has finished. With
   * none under way it starts at once, in the caller's turn, so what it publishes
   * before its first wait is on the next frame.
   */
  run<T>(operation: (turn: Turn) => Promise<T> | T): Promise<T> {
    // Anything prefetched may miss what this operation writes.
    this.#prefetched.clear();
    this.#changes++;
    // Counted before it starts: one started from a listener of the operation
    // that just ended must still wait for those already queued behind it.
    const first = this.#unfinished === 0;
    this.#unfinished++;
    const start = async () => {
      try {
        return await operation(this.#turn());
      } finally {
        this.#unfinished--;
        notifyAll(this.#done, undefined);
      }
    };
    const result = first ? start() : this.#tail.then(start);
    this.#tail = result.catch(() => {});
    return result;
  }

  /** Resolves once every operation started so far has finished. */
  idle(): Promise<void> {
    return this.#tail.then(() => {});
  }

  /**
   * Issues `read` once every operation started so far has finished: at once,
   * in the caller's turn, when none is under way or waiting for its turn.
   */
  afterOperations<T>(read: () => Promise<T>): Promise<T> {
    return this.#unfinished === 0 ? read() : this.idle().then(read);
  }

  /**
   * Starts a read now, before any operation, for the first `load` of the same
   * key: a read for the first screen can start while the screen's code still
   * loads. An operation started in between discards it, and so does the end
   * of `keepMs` when given.
   */
  prefetch<T>(
    key: string,
    read: () => Promise<T>,
    { keepMs }: { keepMs?: number } = {},
  ): Promise<T> {
    const started = read();
    this.#prefetched.set(key, started);
    if (keepMs !== undefined)
      setTimeout(() => {
        if (this.#prefetched.get(key) === started) this.#prefetched.delete(key);
      }, keepMs);
    return started;
  }

  /**
   * Like `prefetch`, for reads whose keys come from another read's answer: once
   * `read` gives its answer, each of `entries` is taken as a prefetched read,
   * unless an operation started (or everything was forgotten) in between.
   */
  prefetchFrom<T>(
    read: Promise<T>,
    entries: (answer: T) => Iterable<readonly [key: string, value: unknown]>,
    { keepMs }: { keepMs?: number } = {},
  ): void {
    const changes = this.#changes;
    read.then(
      (answer) => {
        if (this.#changes !== changes) return;
        for (const [key, value] of entries(answer)) this.#prefetchKnown(key, value, keepMs);
      },
      () => {},
    );
  }

  // A value known already, taken by the cell that loads `key` in the render
  // that creates it.
  #prefetchKnown(key: string, value: unknown, keepMs: number | undefined): void {
    this.prefetch(key, () => settled(value), { keepMs });
  }

  /**
   * A read for a cell's load. It waits for the operations under way: their
   * statements are issued as they go, and one still waiting for its turn (a
   * deletion behind a climb) must not be read around. A prefetched read of the
   * same key is taken instead, once.
   */
  load<T>(key: string, read: () => Promise<T>): Promise<T> {
    const prefetched = this.#prefetched.get(key) as Promise<T> | undefined;
    if (prefetched) {
      this.#prefetched.delete(key);
      return prefetched;
    }
    return this.idle().then(read);
  }

  /**
   * `load`, read again when an operation started while it was under way: its
   * answer may come from before the operation (a prefetched read, or one that
   * the same reply of the storage settles just ahead of the operation's own)
   * and would hide what the operation has published meanwhile. Calls for the
   * same key while one is under way share it: its answer is read after the
   * operations started before any of them, and one such load reading again
   * for each operation is enough, where one each would read again each.
   */
  loadCurrent<T>(key: string, read: () => Promise<T>): Promise<T> {
    const running = this.#current.get(key) as Promise<T> | undefined;
    if (running) return running;
    const loading = (async () => {
      for (;;) {
        const changes = this.#changes;
        const answer = await this.load(key, read);
        if (this.#changes === changes) return answer;
      }
    })().finally(() => this.#current.delete(key));
    this.#current.set(key, loading);
    return loading;
  }

  /** Forgets every task: what is stored is whatever a read gives now. */
  forgetAll(): void {
    this.#latest.clear();
    this.#shownAs.clear();
    this.#prefetched.clear();
    this.#changes++;
    this.#generation++;
  }

  #turn(): Turn {
    const latest = this.#latest;
    const generation = this.#generation;
    const forget = (ids: Iterable<number>) => {
      for (const id of ids) latest.delete(id);
    };
    const latestOf = (task: Task) => (task.id === null ? undefined : latest.get(task.id)) ?? task;
    return {
      generation,
      latest: latestOf,
      forget,
      record(tasks) {
        for (const task of tasks) latest.set(task.id as number, task);
      },
      seed: (key, value) => {
        if (this.#unfinished === 1) this.#prefetchKnown(key, value, seedKeepMs);
      },
      update(task, changes) {
        const updated = latestOf(task).copyWith(changes);
        const id = updated.id as number;
        latest.set(id, updated);
        const written = TaskDbTable.instance.updateTask(updated);
        written.catch(() => {
          // The stored row is not the one issued: what is stored is whatever a
          // read gives, so nothing is remembered for this task any more.
          if (latest.get(id) === updated) latest.delete(id);
        });
        return { task: updated, written };
      },
      async updateTogether(updates) {
        const updated = updates.map(({ task, changes }) => latestOf(task).copyWith(changes));
        for (const task of updated) latest.set(task.id as number, task);
        try {
          await TaskDbTable.instance.updateTasks(updated);
        } catch (error) {
          forget(updated.map((task) => task.id as number));
          throw error;
        }
        return updated;
      },
    };
  }
}

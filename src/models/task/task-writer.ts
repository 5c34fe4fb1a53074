import { TaskDbTable } from './task-db-table';
import type { Task } from './task-model';

/** The stored fields that an operation may change. */
export type TaskChanges = { title?: string; completed?: boolean; priority?: number };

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
  #running = 0;
  #tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /**
   * Runs `operation` once every operation started before it has finished. With
   * none under way it starts at once, in the caller's turn, so what it publishes
   * before its first wait is on the next frame.
   */
  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const start = async () => {
      this.#running++;
      try {
        return await operation();
      } finally {
        this.#running--;
      }
    };
    const result = this.#running === 0 ? start() : this.#tail.then(start);
    this.#tail = result.catch(() => {});
    return result;
  }

  /** Resolves once every operation started so far has finished. */
  idle(): Promise<void> {
    return this.#tail.then(() => {});
  }

  /** `task`'s stored fields as last issued, or `task` itself when none were. */
  latest(task: Task): Task {
    const latest = task.id === null ? undefined : this.#latest.get(task.id);
    return latest ?? task;
  }

  /**
   * Stores `changes` over the task's latest state, without waiting. Gives the
   * record as stored (its `children` empty) and the write's own outcome.
   */
  update(task: Task, changes: TaskChanges): { task: Task; written: Promise<number> } {
    const updated = this.latest(task).copyWith(changes);
    const id = updated.id as number;
    this.#latest.set(id, updated);
    const written = TaskDbTable.instance.updateTask(updated);
    written.catch(() => {
      // The stored row is not the one issued: what is stored is whatever a read
      // gives, so nothing is remembered for this task any more.
      if (this.#latest.get(id) === updated) this.#latest.delete(id);
    });
    return { task: updated, written };
  }

  /** Stores each task's changes over its latest state, all in one transaction. */
  async updateTogether(updates: readonly { task: Task; changes: TaskChanges }[]): Promise<Task[]> {
    const updated = updates.map(({ task, changes }) => this.latest(task).copyWith(changes));
    for (const task of updated) this.#latest.set(task.id as number, task);
    try {
      await TaskDbTable.instance.updateTasks(updated);
    } catch (error) {
      this.forget(updated.map((task) => task.id as number));
      throw error;
    }
    return updated;
  }

  /** Forgets the given tasks (deleted ones), or every task (the stored tasks were replaced). */
  forget(ids?: Iterable<number>): void {
    if (!ids) {
      this.#latest.clear();
      return;
    }
    for (const id of ids) this.#latest.delete(id);
  }
}

import { TaskDbTable } from './task-db-table';
import { isProvisionalId, Task } from './task-model';
import type { Turn } from './task-writer';

// The planning operations and their rules. Each runs inside a `TaskWriter`
// operation (it takes the operation's `Turn`), so that no other tap's writes
// come between a read and what is decided on it, and each gives back what it
// changed; the cells only publish or reload that.

const table = () => TaskDbTable.instance;

/** A task whose completion an operation changed: as it was, and as it is stored now. */
export type CompletionChange = { readonly before: Task; readonly after: Task };

/** What one tap on a check box did to the tree. */
export type Completion = {
  /** The tapped task as stored now. */
  readonly task: Task;
  /** Every task whose completion changed: the tapped one first, its subtasks, then up the tree. */
  readonly changes: readonly CompletionChange[];
  /** Every task whose cell shows something that changed (the changed ones and their parents). */
  readonly touched: readonly number[];
  /** The writer's generation the tap was stored in. */
  readonly generation: number;
};

/** A subtask stored at the end of its parent's list. */
export type Addition = {
  readonly task: Task;
  /** The finished tasks above it that it reopened, nearest first. */
  readonly reopened: readonly CompletionChange[];
  readonly touched: readonly number[];
};

/** A deleted task with its whole subtree, as they were right before. */
export type Deletion = {
  /** The deleted task first, each parent before its subtasks. */
  readonly tasks: readonly Task[];
  readonly generation: number;
};

/** A task moved under another parent, or made a project. */
export type Move = {
  /** The moved task as stored now. */
  readonly task: Task;
  /** Where it was: its parent and its priority there. */
  readonly from: { readonly parentId: number | null; readonly priority: number };
  /** The tasks whose completion the move changed, on the old side and the new. */
  readonly changes: readonly CompletionChange[];
  readonly touched: readonly number[];
  readonly generation: number;
};

/** Why a move was not made. */
export class MoveRefused extends Error {
  override readonly name = 'MoveRefused';
}

/**
 * Why a subtask was not added or a task not moved: the task to hold it is no
 * longer stored (deleted meanwhile, by a sync, say). Stored under it, the task
 * would hang from a parent that is not there: a subtask never shown again, a
 * moved task shown as a project.
 */
export class ParentGone extends Error {
  override readonly name = 'ParentGone';
}

/** Why an operation was not made on a task shown before it was stored. */
export class NotStoredYet extends Error {
  override readonly name = 'NotStoredYet';
}

// No row has a provisional id: a subtask or a move under one would be stored
// under a parent that is not there, and never shown again.
function refuseProvisional(id: number | null): void {
  if (isProvisionalId(id)) throw new NotStoredYet(`task ${id} is not stored yet`);
}

/**
 * How an undo ended: done, with the tasks whose stored state it changed, or
 * refused because the tasks changed since (and then nothing was changed).
 */
export type UndoOutcome =
  { readonly result: 'undone'; readonly touched: readonly number[] } | { readonly result: 'stale' };

const stale: UndoOutcome = { result: 'stale' };

/** Reads a task and its direct subtasks; both reads cross to the storage together. */
/** The key under which a task's cell loads `readTaskWithChildren`, for a read made ahead of it. */
export const taskWithChildrenRead = (id: number) => `task(${id})`;

export async function readTaskWithChildren(id: number): Promise<Task> {
  const [task, children] = await Promise.all([table().readTask(id), table().readChildren(id)]);
  task.children = children;
  return task;
}

/** A new project, stored. */
export async function createProject(turn: Turn, title: string): Promise<Task> {
  const task = await table().createTask(new Task({ title, parentId: null, depth: 0, priority: 0 }));
  seedCreated(turn, task);
  return task;
}

// A task just made has no subtasks: its card's cell takes it as read, and the
// card is drawn whole in the render that adds it to its list, not a read later.
const seedCreated = (turn: Turn, task: Task) =>
  turn.seed(taskWithChildrenRead(task.id as number), task.copyWith());

/** The tasks whose cells show something of these: the tasks themselves and their parents. */
function touchedBy(tasks: Iterable<Task>, also: Iterable<number | null> = []): number[] {
  const ids = new Set<number>();
  for (const task of tasks) {
    ids.add(task.id as number);
    if (task.parentId !== null) ids.add(task.parentId);
  }
  for (const id of also) if (id !== null) ids.add(id);
  return [...ids];
}

/** Each change as it was and as it is now: a changed completion is the other one. */
function asChanges(tasks: readonly Task[]): CompletionChange[] {
  return tasks.map((after) => ({ before: after.copyWith({ completed: !after.completed }), after }));
}

/**
 * Marks `task` done or not done, with the completion rules, in one transaction
 * (see `TaskDbTable.setCompletion`): done means done all the way down, and the
 * climb above only ever moves the same way. `completed` is what the user asked
 * for, from what the screen showed, so a tap never undoes the one before it.
 */
export async function setCompletion(
  turn: Turn,
  task: Task,
  completed: boolean,
  options: { reopenedLast?: boolean } = {},
): Promise<Completion> {
  const id = task.id as number;
  const { task: stored, changed } = await table().setCompletion(id, completed, options);
  turn.record(stored ? [stored, ...changed.filter((t) => t.id !== id)] : changed);
  return {
    task: stored ?? turn.latest(task).copyWith({ completed }),
    changes: asChanges(changed),
    touched: touchedBy(changed, [id]),
    generation: turn.generation,
  };
}

/**
 * Stores a new open subtask at the end of `parent`'s list, and reopens the
 * finished tasks above it in the same transaction. Refused when `parent` is
 * not stored yet, and when it is gone.
 */
export async function addSubtask(turn: Turn, parent: Task, title: string): Promise<Addition> {
  refuseProvisional(parent.id);
  const subtask = new Task({ title, parentId: parent.id, depth: parent.depth + 1, priority: 0 });
  const created = await table().createSubtask(subtask);
  if (created === null) throw new ParentGone(`task ${parent.id} is gone`);
  const { task, reopened } = created;
  turn.record(reopened);
  seedCreated(turn, task);
  return { task, reopened: asChanges(reopened), touched: touchedBy(reopened) };
}

/**
 * `list` with the stored record in the place of the provisional one `id` (see
 * `TaskWriter.showProvisional`), or without it when the insert failed
 * (`stored` null); null when that leaves the list as it is. The list is what a
 * cell holds once the insert has answered: a load that ended meanwhile may
 * hold the stored task already, or no longer the provisional one.
 */
export function settleProvisional(
  list: readonly Task[],
  id: number,
  stored: Task | null,
): Task[] | null {
  const has = (taskId: number | null) => list.some((task) => task.id === taskId);
  if (stored === null || has(stored.id)) {
    return has(id) ? list.filter((task) => task.id !== id) : null;
  }
  return has(id) ? list.map((task) => (task.id === id ? stored : task)) : [...list, stored];
}

/** Stores the new title; the result carries `task`'s children. */
export function renameTask(turn: Turn, task: Task, title: string): Task {
  const renamed = turn.update(task, { title }).task;
  renamed.children = task.children;
  return renamed;
}

/**
 * The order in which lists show tasks: the open ones first, then the done ones,
 * each in the order given (highest priority first).
 */
export function shownOrder(tasks: readonly Task[]): Task[] {
  return [...tasks.filter((t) => !t.completed), ...tasks.filter((t) => t.completed)];
}

/**
 * Moves the subtask at `oldIndex` to the gap `newIndex`, both counted in the
 * shown order (`shownOrder`) and before it is taken out, and stores every
 * subtask's new priority in that order: the first gets the count less one, the
 * last 0. Gives the new list, or null when `oldIndex` names no subtask.
 */
export function reorderChildren(
  turn: Turn,
  children: readonly Task[],
  oldIndex: number,
  newIndex: number,
): Task[] | null {
  if (oldIndex < 0 || oldIndex >= children.length) return null;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const list = shownOrder(children);
  const [moved] = list.splice(oldIndex, 1) as [Task];
  list.splice(Math.max(0, Math.min(target, list.length)), 0, moved);
  let priority = list.length - 1;
  return list.map((child) => turn.update(child, { priority: priority-- }).task);
}

/** Deletes the task with its whole subtree, in one transaction. */
export async function deleteTask(turn: Turn, id: number): Promise<Deletion> {
  const tasks = await table().deleteSubtree(id);
  turn.forget(tasks.map((task) => task.id as number));
  return { tasks, generation: turn.generation };
}

/**
 * Moves a task with its subtree under `parentId`, or makes it a project when
 * null, first among its new siblings; the completion rules apply on both sides
 * (see `TaskDbTable.moveTask`). Refused when the new parent is the task itself
 * or one of its own subtasks, when it is not stored yet, and when it is gone.
 */
export async function moveTask(turn: Turn, id: number, parentId: number | null): Promise<Move> {
  refuseProvisional(parentId);
  const current = await table().readTask(id);
  if (parentId !== null) {
    const parent = await table()
      .readTask(parentId)
      .catch(() => null);
    if (!parent) throw new ParentGone(`task ${parentId} is gone`);
    if (await table().isInSubtree(parentId, id)) {
      throw new MoveRefused(`task ${parentId} is task ${id} or one of its subtasks`);
    }
  }
  const { task, changed } = await table().moveTask(current, parentId);
  turn.record([task, ...changed]);
  return {
    task,
    from: { parentId: current.parentId, priority: current.priority },
    changes: asChanges(changed),
    touched: touchedBy([task, ...changed], [current.parentId]),
    generation: turn.generation,
  };
}

/**
 * Puts the current completion of `changes` next to what they were right after
 * the change: null when one of them changed or went since.
 */
async function unchangedSince(changes: readonly CompletionChange[]): Promise<boolean> {
  const ids = changes.map(({ after }) => after.id as number);
  const now = new Map((await table().readTasks(ids)).map((task) => [task.id, task]));
  return changes.every(({ after }) => now.get(after.id)?.completed === after.completed);
}

/**
 * Puts back the completion each task had before the tap, unless one of them
 * has changed or gone since, or the tasks were replaced: then nothing changes.
 */
export async function undoCompletion(turn: Turn, completion: Completion): Promise<UndoOutcome> {
  const { changes } = completion;
  if (turn.generation !== completion.generation || !(await unchangedSince(changes))) return stale;
  const restored = await table().setCompletionOf(
    changes.map(({ before }) => ({ id: before.id as number, completed: before.completed })),
  );
  turn.record(restored);
  return { result: 'undone', touched: touchedBy(restored) };
}

/**
 * Puts a deleted subtree back under its own ids, unless its parent is gone, one
 * of its ids is taken again, or the tasks were replaced since. An open task put
 * back under a finished one reopens it, as a new subtask does.
 */
export async function undoDeletion(turn: Turn, deletion: Deletion): Promise<UndoOutcome> {
  const [root] = deletion.tasks;
  if (!root || turn.generation !== deletion.generation) return stale;
  const ids = deletion.tasks.map((task) => task.id as number);
  const [parent, taken] = await Promise.all([
    root.parentId === null
      ? null
      : table()
          .readTask(root.parentId)
          .catch(() => null),
    table().existingIds(ids),
  ]);
  if ((root.parentId !== null && !parent) || taken.length > 0) return stale;
  const reopened = await table().restoreTasks(deletion.tasks);
  turn.record(reopened);
  return { result: 'undone', touched: touchedBy(reopened, [root.parentId]) };
}

/**
 * Puts a moved task back where it was, with its old priority, and the
 * completion of the tasks the move changed back as it was; refused when the
 * task moved again or went since, its old parent went or now lies below it, or
 * one of those tasks changed since.
 */
export async function undoMove(turn: Turn, move: Move): Promise<UndoOutcome> {
  if (turn.generation !== move.generation) return stale;
  const id = move.task.id as number;
  const current = await table()
    .readTask(id)
    .catch(() => null);
  if (!current || current.parentId !== move.task.parentId) return stale;
  const back = move.from.parentId;
  if (back !== null) {
    const parent = await table()
      .readTask(back)
      .catch(() => null);
    if (!parent || (await table().isInSubtree(back, id))) return stale;
  }
  if (!(await unchangedSince(move.changes))) return stale;
  const restore = move.changes.map(({ before }) => ({
    id: before.id as number,
    completed: before.completed,
  }));
  const { task, changed } = await table().moveTask(current, back, move.from.priority, restore);
  turn.record([task, ...changed]);
  return { result: 'undone', touched: touchedBy([task, ...changed], [current.parentId]) };
}

import { TaskDbTable } from './task-db-table';
import { Task } from './task-model';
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
  /** The tapped task as stored, with the children it was given (completed ones replaced). */
  readonly task: Task;
  /** Every task whose completion changed, the tapped one first, then up the tree. */
  readonly changes: readonly CompletionChange[];
  /** Every task whose stored state changed or was read afresh: their cells reload. */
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

/**
 * How an undo ended: done, with the tasks whose stored state it changed, or
 * refused because the tasks changed since (and then nothing was changed).
 */
export type UndoOutcome =
  { readonly result: 'undone'; readonly touched: readonly number[] } | { readonly result: 'stale' };

const stale: UndoOutcome = { result: 'stale' };

/** Reads a task and its direct subtasks; both reads cross to the storage together. */
export async function readTaskWithChildren(id: number): Promise<Task> {
  const [task, children] = await Promise.all([table().readTask(id), table().readChildren(id)]);
  task.children = children;
  return task;
}

/** A new project, stored. */
export function createProject(_turn: Turn, title: string): Promise<Task> {
  return table().createTask(new Task({ title, parentId: null, depth: 0, priority: 0 }));
}

/**
 * Flips `task` and applies the completion rules: completing it completes its
 * open direct subtasks (`children`, edited in place), and each parent, read
 * afresh, follows when all its subtasks are done and reopens when one is
 * reopened, level by level, stopping at the first that keeps its state. The
 * flipped task is stored before the first wait, and given at once.
 */
export function toggleCompletion(
  turn: Turn,
  task: Task,
  children: Task[],
): { task: Task; done: Promise<Completion> } {
  const changes: CompletionChange[] = [];
  const touched = new Set<number>();
  const flipped = flip(turn, task, children, changes, touched);
  const done = climb(turn, flipped, changes, touched).then(
    (): Completion => ({
      task: flipped,
      changes,
      touched: [...touched],
      generation: turn.generation,
    }),
  );
  return { task: flipped, done };
}

function flip(
  turn: Turn,
  task: Task,
  children: Task[],
  changes: CompletionChange[],
  touched: Set<number>,
): Task {
  const before = turn.latest(task);
  const toggled = turn.update(before, { completed: !before.completed }).task;
  changes.push({ before, after: toggled });
  touched.add(toggled.id as number);
  if (toggled.completed) {
    children.forEach((child, i) => {
      const current = turn.latest(child);
      children[i] = current;
      if (current.completed) return;
      const done = turn.update(current, { completed: true }).task;
      children[i] = done;
      changes.push({ before: current, after: done });
      touched.add(done.id as number);
    });
  }
  toggled.children = children;
  return toggled;
}

async function climb(
  turn: Turn,
  from: Task,
  changes: CompletionChange[],
  touched: Set<number>,
): Promise<void> {
  let current = from;
  while (current.parentId !== null) {
    // Read afresh: every store issued above runs before these reads.
    const parent = await readTaskWithChildren(current.parentId);
    touched.add(parent.id as number);
    const allDone = parent.children.every((child) => child.completed);
    if (parent.completed === allDone) return;
    current = flip(turn, parent, parent.children, changes, touched);
  }
}

/**
 * Stores a new open subtask at the end of `parent`'s list. An open subtask
 * under a finished task would never be offered as a next step: it reopens the
 * finished tasks above it, as a reopened subtask does.
 */
export async function addSubtask(turn: Turn, parent: Task, title: string): Promise<Addition> {
  const subtask = new Task({ title, parentId: parent.id, depth: parent.depth + 1, priority: 0 });
  const stored = await table().createTask(subtask);
  const reopened: CompletionChange[] = [];
  const touched = new Set<number>();
  if (turn.latest(parent).completed) await climb(turn, stored, reopened, touched);
  return { task: stored, reopened, touched: [...touched] };
}

/** Stores the new title; the result carries `task`'s children. */
export function renameTask(turn: Turn, task: Task, title: string): Task {
  const renamed = turn.update(task, { title }).task;
  renamed.children = task.children;
  return renamed;
}

/**
 * Moves the subtask at `oldIndex` to the gap `newIndex`, counted in the list
 * before it is taken out, and stores every subtask's new priority: the first
 * gets the count less one, the last 0. Gives the new list, or null when
 * `oldIndex` names no subtask.
 */
export function reorderChildren(
  turn: Turn,
  children: readonly Task[],
  oldIndex: number,
  newIndex: number,
): Task[] | null {
  if (oldIndex < 0 || oldIndex >= children.length) return null;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const list = [...children];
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
 * Puts back the completion each task had before the tap, unless one of them
 * has changed or gone since, or the tasks were replaced: then nothing changes.
 * The parents of the restored tasks are touched too: they list them.
 */
export async function undoCompletion(turn: Turn, completion: Completion): Promise<UndoOutcome> {
  const { changes } = completion;
  if (turn.generation !== completion.generation) return stale;
  const current = await Promise.all(
    changes.map(({ after }) =>
      table()
        .readTask(after.id as number)
        .catch(() => null),
    ),
  );
  if (current.some((task, i) => task?.completed !== changes[i]?.after.completed)) return stale;
  await turn.updateTogether(
    changes.map(({ before }, i) => ({
      task: current[i] as Task,
      changes: { completed: before.completed },
    })),
  );
  const touched = new Set<number>();
  for (const { after } of changes) {
    touched.add(after.id as number);
    if (after.parentId !== null) touched.add(after.parentId);
  }
  return { result: 'undone', touched: [...touched] };
}

/**
 * Puts a deleted subtree back under its own ids, unless its parent is gone, one
 * of its ids is taken again, or the tasks were replaced since.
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
  await table().restoreTasks(deletion.tasks);
  return { result: 'undone', touched: root.parentId === null ? [] : [root.parentId] };
}

import { TaskDbTable } from '../../../models/task/task-db-table';
import { removeById, Task } from '../../../models/task/task-model';
import { TaskWriter } from '../../../models/task/task-writer';
import type { Row } from '../../../platform/sqlite/registry';
import { whenData } from '../../../platform/state/async-state';
import { AsyncNotifier, AsyncProvider, type Ref } from '../../../platform/state/scope';
import { nextStepListProvider } from '../../next-steps/provider/next-step-list';
import { projectListProvider } from './project-list';
import { deletedMessage, markedMessage, type UndoResult, undoOffers } from './undo';

const table = () => TaskDbTable.instance;
const writer = () => TaskWriter.instance;

/** A task whose completion a tap changed: as it was, and as it is stored now. */
export type CompletionChange = { before: Task; after: Task };

/** What one tap on a check box did to the tree. */
export type Completion = {
  /** The tapped task as stored, with its children. */
  task: Task;
  /** Every task whose completion changed, the tapped one first, then up the tree. */
  changes: CompletionChange[];
};

/** Reads a task and its direct subtasks; both reads cross to the storage together. */
async function fetchTaskWithChildren(id: number): Promise<Task> {
  const [task, children] = await Promise.all([table().readTask(id), table().readChildren(id)]);
  task.children = children;
  return task;
}

/**
 * Flips `task` and applies the completion rules: completing it completes its
 * open direct subtasks (`children`, edited in place), and each parent, read
 * afresh, follows when all its subtasks are done and reopens when one is
 * reopened, level by level, stopping at the first that keeps its state; then
 * the cells of the task and of every parent read reload where shown. Must
 * run inside a `TaskWriter` operation, so that no other tap's writes come
 * between a parent's read and what is decided on it. The flipped task is
 * stored before the first wait.
 */
export function toggleCompletion(
  ref: Ref,
  task: Task,
  children: Task[],
): { task: Task; done: Promise<Completion> } {
  const changes: CompletionChange[] = [];
  const flipped = flip(ref, task, children, changes);
  const done = climb(ref, flipped, changes).then(() => {
    ref.invalidate(taskItemProvider(flipped.id as number));
    return { task: flipped, changes };
  });
  return { task: flipped, done };
}

function flip(ref: Ref, task: Task, children: Task[], changes: CompletionChange[]): Task {
  const before = writer().latest(task);
  const toggled = writer().update(before, { completed: !before.completed }).task;
  changes.push({ before, after: toggled });
  if (toggled.completed) {
    children.forEach((child, i) => {
      const current = writer().latest(child);
      children[i] = current;
      if (current.completed) return;
      const done = writer().update(current, { completed: true }).task;
      children[i] = done;
      changes.push({ before: current, after: done });
      ref.invalidate(taskItemProvider(done.id as number));
    });
  }
  toggled.children = children;
  return toggled;
}

/** Reopens the completed ancestors above a new open subtask, level by level. */
function reopenAbove(ref: Ref, task: Task): Promise<void> {
  return climb(ref, task, []);
}

async function climb(ref: Ref, from: Task, changes: CompletionChange[]): Promise<void> {
  let current = from;
  while (current.parentId !== null) {
    // Read afresh: every store issued above runs before these reads.
    const parent = await fetchTaskWithChildren(current.parentId);
    const allDone = parent.children.every((child) => child.completed);
    ref.invalidate(taskItemProvider(parent.id as number));
    if (parent.completed === allDone) return;
    current = flip(ref, parent, parent.children, changes);
  }
}

/** Offers to undo a tap that changed the completion of more than the tapped task. */
export function offerCompletionUndo(ref: Ref, { task, changes }: Completion): void {
  if (changes.length < 2) return;
  undoOffers.offer({
    message: markedMessage(task.title, task.completed),
    undo: () => writer().run(() => undoCompletion(ref, changes)),
  });
}

// Puts back the completion each task had before the tap, unless one of them
// has changed or gone since: then nothing is changed.
async function undoCompletion(ref: Ref, changes: CompletionChange[]): Promise<UndoResult> {
  const current = await Promise.all(
    changes.map(({ after }) =>
      table()
        .readTask(after.id as number)
        .catch(() => null),
    ),
  );
  const stale = current.some((task, i) => task?.completed !== changes[i]?.after.completed);
  if (stale) return 'stale';
  await writer().updateTogether(
    changes.map(({ before }, i) => ({
      task: current[i] as Task,
      changes: { completed: before.completed },
    })),
  );
  for (const { after } of changes) {
    ref.invalidate(taskItemProvider(after.id as number));
    if (after.parentId !== null) ref.invalidate(taskItemProvider(after.parentId));
  }
  ref.invalidate(nextStepListProvider);
  return 'undone';
}

// Puts a deleted subtree back under its own ids, unless its parent is gone or
// its id is taken again (the tasks were replaced from a backup since).
async function restoreSubtree(ref: Ref, rows: Row[], putBack: () => void): Promise<UndoResult> {
  const parentId = (rows[0]?.parentId ?? null) as number | null;
  const [parent, again] = await Promise.all([
    parentId === null
      ? null
      : table()
          .readTask(parentId)
          .catch(() => null),
    table()
      .readTask(rows[0]?._id as number)
      .catch(() => null),
  ]);
  if ((parentId !== null && !parent) || again) return 'stale';
  await table().restoreTasks(rows);
  if (parentId === null) putBack();
  else ref.invalidate(taskItemProvider(parentId));
  ref.invalidate(nextStepListProvider);
  return 'undone';
}

/**
 * One task with its direct subtasks, and the editing operations on it. Every
 * operation runs through the `TaskWriter`, one after another in the order of
 * the taps; stores are issued without waiting, and the storage runs statements
 * in issue order, so every later read sees them.
 */
export class TaskItem extends AsyncNotifier<Task> {
  id = 0;

  build(id: number = this.id): Promise<Task> {
    return this.fetchTask(id);
  }

  async fetchTask(id: number): Promise<Task> {
    // A load waits for the operations started before it: their statements are
    // issued as they go, and one still waiting for its turn (a deletion behind
    // a climb) must not be read around.
    await writer().idle();
    return fetchTaskWithChildren(id);
  }

  toggleCompleted(): void {
    whenData(this.state, () => {
      void writer().run(() => {
        // Taken when the operation runs: an operation before it may have
        // published into this cell.
        const value = this.#value();
        if (!value) return;
        return toggleCompletion(this.ref, value, value.children).done.then((completion) =>
          offerCompletionUndo(this.ref, completion),
        );
      });
    });
  }

  addSubtask(title: string): void {
    whenData(this.state, () => {
      void writer().run(async () => {
        const task = this.#value();
        if (!task) return;
        const subtask = new Task({
          title,
          parentId: task.id,
          depth: task.depth + 1,
          priority: 0,
        });
        const stored = await table().createTask(subtask);
        this.#publishChildren(task, [...task.children, stored]);
        // An open subtask under a finished task would never be offered as a
        // next step: it reopens the finished tasks above it, as a reopened
        // subtask does.
        if (writer().latest(task).completed) await reopenAbove(this.ref, stored);
      });
    });
  }

  renameTask(title: string): void {
    whenData(this.state, () => {
      void writer().run(() => {
        const task = this.#value();
        if (!task) return;
        const renamed = writer().update(task, { title }).task;
        renamed.children = task.children;
        this.publish(renamed);
        if (renamed.parentId !== null) this.ref.invalidate(taskItemProvider(renamed.parentId));
      });
    });
  }

  /** `newIndex` counts the gap in the list before the moved subtask is taken out. */
  reorderChildren(oldIndex: number, newIndex: number): void {
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    whenData(this.state, () => {
      void writer().run(() => {
        const task = this.#value();
        if (!task) return;
        const children = [...task.children];
        if (oldIndex < 0 || oldIndex >= children.length) return;
        const [moved] = children.splice(oldIndex, 1) as [Task];
        children.splice(Math.max(0, Math.min(target, children.length)), 0, moved);
        let priority = children.length - 1;
        children.forEach((child, i) => {
          children[i] = writer().update(child, { priority }).task;
          priority--;
        });
        this.#publishChildren(task, children);
        // A subtask's own cell still holds its old priority: its reload keeps
        // what it shows in step (only where it is shown).
        for (const child of children) this.ref.invalidate(taskItemProvider(child.id as number));
      });
    });
  }

  deleteTask(): void {
    whenData(this.state, (task) => {
      const id = task.id as number;
      // Taken off the screen at once; put back where it was if the deletion fails.
      let putBack: () => void;
      if (task.parentId === null) {
        const list = this.ref.readNotifier(projectListProvider);
        putBack = list.removeTask(task);
      } else {
        const parentId = task.parentId;
        this.ref.readNotifier(taskItemProvider(parentId)).removeChild(task);
        putBack = () => this.ref.invalidate(taskItemProvider(parentId));
      }
      void writer().run(async () => {
        let rows: Row[];
        try {
          rows = await table().deleteSubtree(id);
        } catch (error) {
          putBack();
          throw error;
        }
        writer().forget(rows.map((row) => row._id as number));
        if (rows.length === 0) return;
        undoOffers.offer({
          message: deletedMessage(task.title, rows.length - 1),
          undo: () => writer().run(() => restoreSubtree(this.ref, rows, putBack)),
        });
      });
    });
  }

  removeChild(child: Task): void {
    whenData(this.state, (task) => {
      const children = [...task.children];
      removeById(children, child.id);
      this.#publishChildren(task, children);
    });
  }

  // A changed list of subtasks is published as a new record with a new list,
  // and the record shown so far is left as it was: a screen that compares what
  // it is given with what it had sees the change.
  #publishChildren(task: Task, children: Task[]): void {
    const next = task.copyWith();
    next.children = children;
    this.publish(next);
  }

  #value(): Task | null {
    const state = this.state;
    return state.status === 'data' ? state.value : null;
  }
}

/** The declaration of one task's cell; equal to every other one of the same id. */
export class TaskItemProvider extends AsyncProvider<Task, TaskItem> {
  constructor(
    readonly id: number,
    readonly family: TaskItemFamily,
  ) {
    super(
      family.name,
      () => {
        const notifier = new TaskItem();
        notifier.id = id;
        return notifier;
      },
      `${family.name}(${id})`,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof TaskItemProvider && other.id === this.id;
  }
}

export class TaskItemFamily {
  readonly name = 'taskItemProvider';

  call(id: number): TaskItemProvider {
    return new TaskItemProvider(id, this);
  }
}

const family = new TaskItemFamily();

/** `taskItemProvider(id)`: the cell of the task with that id. */
export const taskItemProvider = Object.assign((id: number) => family.call(id), { family });

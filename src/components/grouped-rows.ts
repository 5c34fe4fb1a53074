import type { Task } from '../models/task/task-model';
import { shownOrder } from '../models/task/task-operations';
import { TaskWriter } from '../models/task/task-writer';

const listKey = (task: Task) => TaskWriter.instance.listKey(task);

/** A list's tasks in the order it shows them: the open ones, then the done ones. */
export type Groups = { readonly open: readonly Task[]; readonly done: readonly Task[] };

export function groupsOf(tasks: readonly Task[]): Groups {
  const shown = shownOrder(tasks);
  const open = shown.findIndex((task) => task.completed);
  return open < 0
    ? { open: shown, done: [] }
    : { open: shown.slice(0, open), done: shown.slice(open) };
}

/** A task that has just gone over to the other group, and where it stood in the one it left. */
export type GroupMove = {
  readonly task: Task;
  readonly from: 'open' | 'done';
  readonly index: number;
};

/** The tasks that are in the other group in `after` than in `before`; tasks added or gone are not. */
export function groupMoves(before: Groups, after: Groups): GroupMove[] {
  const ids = (tasks: readonly Task[]) => new Set(tasks.map((task) => task.id));
  const nowOpen = ids(after.open);
  const nowDone = ids(after.done);
  const moves: GroupMove[] = [];
  before.open.forEach((task, index) => {
    if (nowDone.has(task.id)) moves.push({ task, from: 'open', index });
  });
  before.done.forEach((task, index) => {
    if (nowOpen.has(task.id)) moves.push({ task, from: 'done', index });
  });
  return moves;
}

/** One row of a list of task cards. */
export type ListRow =
  | {
      readonly kind: 'task';
      readonly key: string;
      readonly task: Task;
      readonly group: 'open' | 'done';
      /** Just arrived from the other group: it grows into its place. */
      readonly entering: boolean;
    }
  /** A task that has just left this group, shrinking away where it stood. */
  | {
      readonly kind: 'leaving';
      readonly key: string;
      readonly task: Task;
      readonly from: 'open' | 'done';
    }
  /** The row that opens and closes the done tasks. */
  | {
      readonly kind: 'completed';
      readonly key: string;
      readonly count: number;
      readonly open: boolean;
    };

/**
 * The rows of a list: its open tasks, then, when some are done, the row of the
 * completed group, and the done tasks below it while that group is open. Tasks
 * that have just changed groups grow into the new place and leave a shrinking
 * copy in the old one, where that is shown.
 */
export function listRows(
  groups: Groups,
  completedOpen: boolean,
  moves: readonly GroupMove[] = [],
): ListRow[] {
  const arrived = new Set(moves.map((move) => move.task.id));
  const rowsOf = (tasks: readonly Task[], group: 'open' | 'done'): ListRow[] => {
    const rows: ListRow[] = tasks.map((task) => ({
      kind: 'task',
      key: listKey(task),
      task,
      group,
      entering: arrived.has(task.id),
    }));
    // In the order they stood, so each lands where it was.
    for (const { task, from, index } of moves) {
      if (from !== group) continue;
      rows.splice(Math.min(index, rows.length), 0, {
        kind: 'leaving',
        key: `leaving:${listKey(task)}`,
        task,
        from,
      });
    }
    return rows;
  };
  const rows = rowsOf(groups.open, 'open');
  if (groups.done.length === 0) return rows;
  rows.push({
    kind: 'completed',
    key: 'completed',
    count: groups.done.length,
    open: completedOpen,
  });
  if (completedOpen) rows.push(...rowsOf(groups.done, 'done'));
  return rows;
}

/**
 * The columns of the table of tasks, in the table's order: the order of the
 * table statement, and the order in which `fromJson` reads a row.
 */
export const taskColumns = ['_id', 'title', 'completed', 'parentId', 'depth', 'priority'] as const;

export type TaskColumn = (typeof taskColumns)[number];

/**
 * The largest id, and the largest size of a priority, that a backup may bring.
 * New ids count up from the highest ever handed out, and a moved task's
 * priority from the highest among its new siblings; the record reads integers
 * only up to 2^53 − 1, the largest that JavaScript holds exactly, and past it
 * every read of the projects would fail. 2^48 (about 2.8 × 10^14, beyond any
 * count of tasks a person keeps) leaves 2^53 − 2^48, about 8.7 × 10^15, ids and
 * priorities above it: a task added every second for a hundred years takes
 * 3.2 × 10^9 of them.
 */
export const largestBackupInteger = 2 ** 48;

/** The column map of a task; `toJson` gives it in the order the statements write the columns. */
export type TaskColumns = {
  _id: number | null;
  title: string;
  completed: 0 | 1;
  parentId: number | null;
  priority: number;
  depth: number;
} & Record<TaskColumn, unknown>;

export type TaskInit = {
  id?: number | null;
  title: string;
  completed?: boolean;
  parentId: number | null;
  depth: number;
  priority: number;
};

/**
 * One task of any level: a project has no parent and depth 0. The stored fields
 * never change; `children` is filled by loaders and edited in place.
 */
export class Task {
  readonly id: number | null;
  readonly title: string;
  readonly completed: boolean;
  readonly parentId: number | null;
  readonly depth: number;
  readonly priority: number;
  children: Task[] = [];

  constructor(init: TaskInit) {
    this.id = init.id ?? null;
    this.title = init.title;
    this.completed = init.completed ?? false;
    this.parentId = init.parentId;
    this.depth = init.depth;
    this.priority = init.priority;
  }

  toJson(): TaskColumns {
    return {
      _id: this.id,
      title: this.title,
      completed: this.completed ? 1 : 0,
      parentId: this.parentId,
      priority: this.priority,
      depth: this.depth,
    };
  }

  /** Reads a row as the table gives it; a row that is not a task is a TypeError. */
  static fromJson(row: Readonly<Record<string, unknown>>): Task {
    const id = integer(row, '_id');
    const title = row.title;
    if (typeof title !== 'string') throw new TypeError(`"title" is not a text: ${describe(title)}`);
    const completed = row.completed === 1;
    const parentId = row.parentId == null ? null : integer(row, 'parentId');
    const depth = integer(row, 'depth');
    const priority = integer(row, 'priority');
    return new Task({ id, title, completed, parentId, depth, priority });
  }

  /** A new record with the given fields changed; its `children` start empty. */
  copyWith(changes: { id?: number; title?: string; completed?: boolean; priority?: number } = {}) {
    return new Task({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      completed: changes.completed ?? this.completed,
      parentId: this.parentId,
      depth: this.depth,
      priority: changes.priority ?? this.priority,
    });
  }
}

/**
 * Whether the id is one of a task shown before it is stored (see
 * `TaskWriter.showProvisional`): negative, which no stored task's is. Nothing
 * can be done with such a task until it is stored.
 */
export const isProvisionalId = (id: number | null): boolean => id !== null && id < 0;

export const isProvisional = (task: Task): boolean => isProvisionalId(task.id);

/** Takes out of `list`, in place, every task with that id. */
export function removeById(list: Task[], id: number | null): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.id === id) list.splice(i, 1);
  }
}

// Integers beyond 2^53 arrive as bigint: turning them into a number would round
// them onto another task's id, so they are refused like any other non-integer.
function integer(row: Readonly<Record<string, unknown>>, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (typeof value === 'bigint') return `${value} (out of range)`;
  return JSON.stringify(value) ?? String(value);
}

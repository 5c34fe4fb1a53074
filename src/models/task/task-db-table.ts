import type { Database, Row, SqlValue } from '../../platform/sqlite/registry';
import { DatabaseHelper } from '../database-helper';
import { Task, type TaskColumns } from './task-model';

/** The only code that reads or writes the table of tasks. */
export class TaskDbTable {
  static #instance: TaskDbTable | undefined;

  static get instance(): TaskDbTable {
    TaskDbTable.#instance ??= new TaskDbTable();
    return TaskDbTable.#instance;
  }

  readonly tableName = 'Task';

  private constructor() {}

  async create(db: Database): Promise<void> {
    const { idType, textType, boolType } = DatabaseHelper.instance;
    await db.execute(
      `      CREATE TABLE ${this.tableName} (\n        _id ${idType},\n        title ${textType},\n        completed ${boolType},\n        parentId INTEGER,\n        depth INTEGER,\n        priority INTEGER\n      )\n    `,
    );
    await this.createIndex(db);
  }

  /**
   * The index that finds a task's children without a scan of the whole table.
   * On parentId alone: within one key its entries run in rowid order, so the
   * rows of equal priority still reach the sort of `readChildren` oldest first.
   * An index that also held the priority would be read backwards for the
   * descending order and list them newest first.
   */
  async createIndex(db: Database): Promise<void> {
    await db.execute(
      `CREATE INDEX IF NOT EXISTS ${this.tableName}_parentId ON ${this.tableName} (parentId)`,
    );
  }

  async createTask(task: Task): Promise<Task> {
    const db = await DatabaseHelper.instance.database;
    const { sql, args } = this.#insert(task.toJson());
    const id = await db.insert(sql, args);
    return task.copyWith({ id });
  }

  async readTask(id: number): Promise<Task> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query(this.#select('_id = ?'), [id]);
    const [row] = rows;
    if (!row) throw new Error(`ID ${id} not found in db.${this.tableName}`);
    return Task.fromJson(row);
  }

  async readMainTasks(): Promise<Task[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query(this.#select('depth = 0', 'priority DESC'));
    return rows.map((row) => Task.fromJson(row));
  }

  async readChildren(parentId: number | null): Promise<Task[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query(this.#select('parentId = ?', 'priority DESC'), [parentId]);
    return rows.map((row) => Task.fromJson(row));
  }

  /**
   * The descent of every open project, in project order, in one statement: for
   * each, the path from the project down to its next step. Every task on the path
   * but the last has its open children in `children`, in the order of
   * `readChildren`, the next task on the path first; the last has none. Completed
   * tasks are never entered.
   */
  async readNextSteps(): Promise<Task[][]> {
    const db = await DatabaseHelper.instance.database;
    const [row] = await db.query(this.#nextStepsSql);
    const text = row?.rows;
    if (typeof text !== 'string') return [];
    const paths: Task[][] = [];
    let path: Task[] = [];
    const finish = () => {
      const last = path.at(-1);
      const next = last?.children[0];
      if (next) path.push(next);
      if (path.length > 0) paths.push(path);
    };
    // Every row is an open task: a project (level -1), or an open child of the
    // task at that level of its project's path.
    for (const [level, _id, title, parentId, depth, priority] of JSON.parse(
      text,
    ) as NextStepsRow[]) {
      const task = Task.fromJson({ _id, title, completed: 0, parentId, depth, priority });
      if (level < 0) {
        finish();
        path = [task];
        continue;
      }
      // The first open child of the task one level up is the next task on the path.
      if (path.length === level) path.push(path[level - 1]?.children[0] as Task);
      path[level]?.children.push(task);
    }
    finish();
    return paths;
  }

  async updateTask(task: Task): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const { sql, args } = this.#update(task.toJson());
    return db.update(sql, args);
  }

  /** Deletes the task with its whole subtree; the result counts the task's own row only. */
  async deleteTask(id: number): Promise<number> {
    const rows = await this.deleteSubtree(id);
    return rows.some((row) => row._id === id) ? 1 : 0;
  }

  /**
   * Deletes the task and every task below it in one transaction, so a failure
   * or a killed tab leaves all of them or none. Gives their rows as they were
   * right before, the task's own first, each parent before its subtasks.
   */
  async deleteSubtree(id: number): Promise<Row[]> {
    const db = await DatabaseHelper.instance.database;
    // UNION, not UNION ALL: a parent link that loops ends the walk.
    const subtree = `WITH RECURSIVE subtree(id) AS (SELECT ? UNION SELECT ${this.tableName}._id FROM ${this.tableName} JOIN subtree ON ${this.tableName}.parentId = subtree.id)`;
    const [snapshot] = await db.transaction([
      {
        sql: `${subtree} SELECT * FROM ${this.tableName} WHERE _id IN subtree ORDER BY depth, priority DESC, _id`,
        args: [id],
      },
      { sql: `${subtree} DELETE FROM ${this.tableName} WHERE _id IN subtree`, args: [id] },
    ]);
    return snapshot?.rows ?? [];
  }

  /** Stores every task given, in one transaction: all of them or none. */
  async updateTasks(tasks: readonly Task[]): Promise<number[]> {
    const db = await DatabaseHelper.instance.database;
    const results = await db.transaction(tasks.map((task) => this.#update(task.toJson())));
    return results.map((result) => result.changes);
  }

  /**
   * Puts rows back under their own ids, in one transaction: all of them or
   * none. Parents must come before their subtasks.
   */
  async restoreTasks(rows: readonly Row[]): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const tasks = rows.map((row) => Task.fromJson(row));
    await db.transaction(tasks.map((task) => this.#insert(task.toJson())));
  }

  // Projects and children come in the order of `readMainTasks` and
  // `readChildren`: by priority, then oldest first, which is the rowid order those
  // statements keep among equal priorities. The rows cross as one JSON text of
  // arrays: SQLite writes it in one go and the worker hands over one value. On
  // 12,200 tasks this takes 60-70 ms in the engine; taking the same 12,000 rows
  // out one at a time costs some 18 µs a row even as arrays, and the descent's
  // own statements run in the worker were slower still.
  readonly #nextStepsSql = `WITH RECURSIVE
  path(id, projectPriority, projectId, level) AS (
    SELECT _id, priority, _id, 0 FROM Task WHERE depth = 0 AND completed IS NOT 1
    UNION ALL
    SELECT (
      SELECT c._id FROM Task AS c WHERE c.parentId = path.id AND c.completed IS NOT 1
      ORDER BY c.priority DESC, c._id LIMIT 1
    ), projectPriority, projectId, level + 1
    -- Parent links that loop (written by some other program) would never end
    -- the descent, and would hold every later statement behind it: no path is
    -- longer than the table.
    FROM path WHERE path.id IS NOT NULL AND level < (SELECT count(*) FROM Task)
  )
SELECT json_group_array(
  json_array(level, _id, title, parentId, depth, priority)
  ORDER BY projectPriority DESC, projectId, level, priority DESC, _id
) AS rows FROM (
  SELECT path.projectPriority, path.projectId, -1 AS level,
    t._id, t.title, t.parentId, t.depth, t.priority
  FROM path CROSS JOIN Task AS t ON t._id = path.id WHERE path.level = 0
  UNION ALL
  -- CROSS JOIN keeps the path as the outer loop, so that each task's children
  -- are found through the index; left to itself the planner scanned the table.
  SELECT path.projectPriority, path.projectId, path.level,
    c._id, c.title, c.parentId, c.depth, c.priority
  FROM path CROSS JOIN Task AS c ON c.parentId = path.id AND c.completed IS NOT 1
)`;

  #insert(columns: TaskColumns) {
    const { entries, args } = bound(columns);
    const keys = entries.map(([key]) => key).join(', ');
    const marks = entries.map(([, value]) => (value === null ? 'NULL' : '?')).join(', ');
    return { sql: `INSERT INTO ${this.tableName} (${keys}) VALUES (${marks})`, args };
  }

  #update(columns: TaskColumns) {
    const { entries, args } = bound(columns);
    const sets = entries
      .map(([key, value]) => (value === null ? `${key} = NULL` : `${key} = ?`))
      .join(', ');
    args.push(columns._id);
    return { sql: `UPDATE ${this.tableName} SET ${sets} WHERE _id = ?`, args };
  }

  #select(where: string, orderBy?: string) {
    const order = orderBy ? ` ORDER BY ${orderBy}` : '';
    return `SELECT * FROM ${this.tableName} WHERE ${where}${order}`;
  }
}

/** One row of `readNextSteps`: the level of the task's parent on the path, then its columns. */
type NextStepsRow = [number, unknown, unknown, unknown, unknown, unknown];

// An absent value becomes the word NULL in the text and is not bound; every
// other value is bound to a "?", so no value ever becomes part of the SQL.
function bound(columns: TaskColumns) {
  const entries = Object.entries(columns) as [string, SqlValue][];
  const args: SqlValue[] = entries.flatMap(([, value]) => (value === null ? [] : [value]));
  return { entries, args };
}

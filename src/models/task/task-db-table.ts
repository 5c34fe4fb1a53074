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

// An absent value becomes the word NULL in the text and is not bound; every
// other value is bound to a "?", so no value ever becomes part of the SQL.
function bound(columns: TaskColumns) {
  const entries = Object.entries(columns) as [string, SqlValue][];
  const args: SqlValue[] = entries.flatMap(([, value]) => (value === null ? [] : [value]));
  return { entries, args };
}

import type { Database, SqlValue } from '../../platform/sqlite/registry';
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

  async updateTask(task: Task): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const { sql, args } = this.#update(task.toJson());
    return db.update(sql, args);
  }

  /**
   * Deletes the task and, without waiting, its whole subtree. The result counts
   * the task's own row only; its own delete is issued before any statement of
   * the subtree.
   */
  async deleteTask(id: number): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const children = await this.readChildren(id);
    for (const child of children) {
      // Not awaited: a failure here is nobody's to handle and surfaces as an
      // unhandled rejection; the rows concerned can no longer be reached.
      void this.deleteTask(child.id as number);
    }
    return db.delete(`DELETE FROM ${this.tableName} WHERE _id = ?`, [id]);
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

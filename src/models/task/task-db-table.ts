import type { Database, Row, SqlValue } from '../../platform/sqlite/registry';
import { foldText } from '../../platform/sqlite/text-functions';
import { DatabaseHelper } from '../database-helper';
import { ChangedField } from '../sync/sync-schema';
import { Task, type TaskColumn, type TaskColumns, taskColumns } from './task-model';

/**
 * The only code that reads or writes the table of tasks. Each method issues its
 * first statement in the caller's turn once the database is open
 * (`DatabaseHelper.use`): a tap's store goes out before the render it starts.
 */
export class TaskDbTable {
  static #instance: TaskDbTable | undefined;

  static get instance(): TaskDbTable {
    TaskDbTable.#instance ??= new TaskDbTable();
    return TaskDbTable.#instance;
  }

  readonly tableName = 'Task';

  private constructor() {}

  /** The declared type of each column, from the types `DatabaseHelper` holds. */
  columnTypes(): Record<TaskColumn, string> {
    const { idType, textType, boolType } = DatabaseHelper.instance;
    return {
      _id: idType,
      title: textType,
      completed: boolType,
      parentId: 'INTEGER',
      depth: 'INTEGER',
      priority: 'INTEGER',
    };
  }

  async create(db: Database): Promise<void> {
    const types = this.columnTypes();
    const columns = taskColumns.map((column) => `${column} ${types[column]}`).join(',\n        ');
    await db.execute(`      CREATE TABLE ${this.tableName} (\n        ${columns}\n      )\n    `);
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

  createTask(task: Task): Promise<Task> {
    return DatabaseHelper.instance.use(async (db) => {
      const { sql, args } = this.#insert(task.toJson());
      const id = await db.insert(sql, args);
      return task.copyWith({ id });
    });
  }

  readTask(id: number): Promise<Task> {
    return DatabaseHelper.instance.use(async (db) => {
      const rows = await db.query(this.#select('_id = ?'), [id]);
      const [row] = rows;
      if (!row) throw new Error(`ID ${id} not found in db.${this.tableName}`);
      return Task.fromJson(row);
    });
  }

  readMainTasks(): Promise<Task[]> {
    return DatabaseHelper.instance.use(async (db) => {
      const rows = await db.query(this.#select('depth = 0', 'priority DESC'));
      return rows.map((row) => Task.fromJson(row));
    });
  }

  /**
   * The projects, as `readMainTasks` gives them, and the subtasks of the first
   * `first` of them, each list as `readChildren` gives it: what the plan page's
   * first cards show, in one statement and one trip to the worker instead of
   * one for the projects and two for each card. A list whose rows are not all
   * tasks is left out, for its card's own read to fail on.
   */
  readFirstScreen(first: number): Promise<FirstScreen> {
    // Read as the connection's first statement at a cold start: the answer
    // comes with the open's.
    return DatabaseHelper.instance.readFirst(this.#firstScreenSql, [first]).then(([row]) => {
      // A loop, not Object.fromEntries: the list holds every project (16,394 of
      // them at 1,000,000 tasks), read before the first card is painted.
      const asTask = (values: readonly SqlValue[]) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < taskColumns.length; i++)
          row[taskColumns[i] as string] = values[i] ?? null;
        return Task.fromJson(row);
      };
      const projects = (JSON.parse(String(row?.projects ?? '[]')) as SqlValue[][]).map(asTask);
      const lists = new Map<number, SqlValue[][]>();
      for (const [index, ...values] of JSON.parse(String(row?.children ?? '[]')) as SqlValue[][]) {
        const project = projects[Number(index)];
        if (!project) continue;
        const id = project.id as number;
        const list = lists.get(id);
        if (list) list.push(values);
        else lists.set(id, [values]);
      }
      const children = new Map<number, Task[]>();
      for (const project of projects.slice(0, first)) {
        const id = project.id as number;
        try {
          children.set(id, (lists.get(id) ?? []).map(asTask));
        } catch {}
      }
      return { projects, children };
    });
  }

  readChildren(parentId: number | null): Promise<Task[]> {
    return DatabaseHelper.instance.use(async (db) => {
      const rows = await db.query(this.#select('parentId = ?', 'priority DESC'), [parentId]);
      return rows.map((row) => Task.fromJson(row));
    });
  }

  /**
   * The descent of every open project, in project order, in one statement: for
   * each, the tasks on the path from the project down to its next step, and the
   * step. Each task on the path is the first open child of the one above it, in
   * the order of `readChildren`; completed tasks are never entered. With
   * `from` and `count`, only those open projects: `count` of them (all the rest
   * when left out) from the one at `from`, counted from 0.
   */
  readNextSteps({
    from = 0,
    count,
  }: {
    from?: number;
    count?: number;
  } = {}): Promise<NextStepPath[]> {
    // Issued in the caller's turn when the database is open: the read started on
    // the press of the page's button goes out before the page switch renders.
    // A negative limit is none.
    return DatabaseHelper.instance
      .use((db) => db.query(this.#nextStepsSql, [count ?? -1, from]))
      .then((rows) => this.#paths(rows));
  }

  /**
   * The path of one project to its next step, as `readNextSteps` gives it; none
   * when the project is done or gone.
   */
  readProjectNextStep(projectId: number): Promise<NextStepPath | null> {
    return DatabaseHelper.instance.use(async (db) => {
      return this.#paths(await db.query(this.#projectNextStepSql, [projectId]))[0] ?? null;
    });
  }

  #paths([row]: readonly Row[]): NextStepPath[] {
    const text = row?.rows;
    if (typeof text !== 'string') return [];
    const paths: NextStepPath[] = [];
    // The rows of one project, from the project (level 0) down: the last is its step.
    let rows: NextStepsRow[] = [];
    const finish = () => {
      const last = rows.pop();
      if (!last) return;
      const [, _id, title, , parentId, depth, priority] = last;
      paths.push({
        ancestors: rows.map(([, id, title, open]) => ({
          id: id as number,
          title: String(title),
          completed: false,
          openChildren: open as number,
        })),
        step: Task.fromJson({ _id, title, completed: 0, parentId, depth, priority }),
      });
      rows = [];
    };
    for (const task of JSON.parse(text) as NextStepsRow[]) {
      if (task[0] === 0) finish();
      rows.push(task);
    }
    finish();
    return paths;
  }

  updateTask(task: Task): Promise<number> {
    return DatabaseHelper.instance.use(async (db) => {
      const { sql, args } = this.#update(task.toJson());
      return db.update(sql, args);
    });
  }

  /** Deletes the task with its whole subtree; the result counts the task's own row only. */
  async deleteTask(id: number): Promise<number> {
    const tasks = await this.deleteSubtree(id);
    return tasks.some((task) => task.id === id) ? 1 : 0;
  }

  /**
   * Deletes the task and every task below it in one transaction, so a failure
   * or a killed tab leaves all of them or none. Gives them as they were right
   * before, the task first, each parent before its subtasks.
   */
  deleteSubtree(id: number): Promise<Task[]> {
    return DatabaseHelper.instance.use(async (db) => {
      // UNION, not UNION ALL: a parent link that loops ends the walk.
      const subtree = `WITH RECURSIVE subtree(id) AS (SELECT ? UNION SELECT ${this.tableName}._id FROM ${this.tableName} JOIN subtree ON ${this.tableName}.parentId = subtree.id)`;
      const [snapshot] = await db.transaction([
        {
          sql: `${subtree} SELECT * FROM ${this.tableName} WHERE _id IN subtree ORDER BY depth, priority DESC, _id`,
          args: [id],
        },
        { sql: `${subtree} DELETE FROM ${this.tableName} WHERE _id IN subtree`, args: [id] },
      ]);
      return (snapshot?.rows ?? []).map((row) => Task.fromJson(row));
    });
  }

  /** Stores every task given, in one transaction: all of them or none. */
  updateTasks(tasks: readonly Task[]): Promise<number[]> {
    return DatabaseHelper.instance.use(async (db) => {
      const results = await db.transaction(tasks.map((task) => this.#update(task.toJson())));
      return results.map((result) => result.changes);
    });
  }

  /**
   * Marks a task done or not done with the completion rules, all in one
   * transaction, so that a failure or a killed tab leaves all of it or none:
   * - marking it done marks every open task of its subtree done, and then each
   *   open ancestor whose subtasks are now all done, level by level up to the
   *   first that is not;
   * - marking it not done leaves its subtasks as they are, and reopens each
   *   done ancestor, level by level up to the first that is open.
   * A climb never moves the other way: one started by completing never reopens
   * an ancestor (a done task over open ones, from a backup or another device,
   * stays done), one started by reopening never completes one. Gives every task
   * whose completion changed, as stored now, the task itself first (when it
   * changed), then its subtasks, then its ancestors from the nearest.
   */
  async setCompletion(
    id: number,
    completed: boolean,
    { reopenedLast = false }: { reopenedLast?: boolean } = {},
  ): Promise<{ task: Task | null; changed: Task[] }> {
    return DatabaseHelper.instance.use(async (db) => {
      const table = this.tableName;
      const parent = `SELECT p._id, p.parentId FROM ${table} AS t JOIN ${table} AS p ON p._id = t.parentId WHERE t._id = ?1`;
      const statements = completed
        ? [
            `UPDATE ${table} SET completed = 1 WHERE _id = ?1 AND completed IS NOT 1 RETURNING ${this.#columnList}`,
            // UNION, not UNION ALL: a parent link that loops ends the walk.
            `WITH RECURSIVE subtree(id) AS (SELECT _id FROM ${table} WHERE parentId = ?1 UNION SELECT t._id FROM ${table} AS t JOIN subtree ON t.parentId = subtree.id)
  UPDATE ${table} SET completed = 1 WHERE _id IN (SELECT id FROM subtree) AND completed IS NOT 1 RETURNING ${this.#columnList}`,
            this.#completeClimb(
              `${parent} AND p.completed IS NOT 1 AND NOT EXISTS (SELECT 1 FROM ${table} AS c WHERE c.parentId = p._id AND c.completed IS NOT 1)`,
            ),
          ]
        : [
            `UPDATE ${table} SET completed = 0 WHERE _id = ?1 AND completed = 1 RETURNING ${this.#columnList}`,
            this.#reopenClimb(`${parent} AND p.completed = 1`),
          ];
      const last = reopenedLast && !completed ? [this.#toEndOfOpenSql] : [];
      const results = await db.transaction(
        [...statements, ...last, `SELECT * FROM ${table} WHERE _id = ?1`].map((sql) => ({
          sql,
          args: [id],
        })),
      );
      const [row] = results.at(-1)?.rows ?? [];
      return {
        task: row ? Task.fromJson(row) : null,
        changed: results
          .slice(0, statements.length)
          .flatMap((result) => this.#changed(result.rows)),
      };
    });
  }

  // Below the lowest of its open siblings, unless it is there already: the end
  // of the open ones in the order lists show them. Projects are the tasks at
  // depth 0.
  readonly #toEndOfOpenSql = `WITH lowest(priority) AS (
  SELECT min(s.priority) FROM ${this.tableName} AS s JOIN ${this.tableName} AS t ON t._id = ?1
  WHERE s._id <> ?1 AND s.completed IS NOT 1
    AND (CASE WHEN t.depth = 0 THEN s.depth = 0 ELSE s.parentId = t.parentId END)
) UPDATE ${this.tableName} SET priority = (SELECT priority - 1 FROM lowest)
WHERE _id = ?1 AND priority >= (SELECT priority FROM lowest)`;

  /**
   * Sets the completion of each task given, in one transaction. Gives the tasks
   * as stored now; a task no longer there is left out.
   */
  setCompletionOf(updates: readonly { id: number; completed: boolean }[]): Promise<Task[]> {
    return DatabaseHelper.instance.use(async (db) => {
      const results = await db.transaction(this.#setCompletionStatements(updates));
      return results.flatMap((result) => result.rows.map((row) => Task.fromJson(row)));
    });
  }

  /** The stored tasks of these ids, by id ascending; a missing id is left out. */
  readTasks(ids: readonly number[]): Promise<Task[]> {
    return DatabaseHelper.instance.use(async (db) => {
      const rows = await db.query(
        `SELECT * FROM ${this.tableName} WHERE _id IN (SELECT value FROM json_each(?)) ORDER BY _id`,
        [JSON.stringify(ids)],
      );
      return rows.map((row) => Task.fromJson(row));
    });
  }

  /**
   * Stores a new open subtask of `task.parentId`, and in the same transaction
   * reopens the done tasks above it, level by level up to the first open one:
   * an open subtask under a finished task would never be offered as a next
   * step. Gives the stored subtask and the tasks it reopened, nearest first.
   */
  createSubtask(task: Task): Promise<{ task: Task; reopened: Task[] } | null> {
    return DatabaseHelper.instance.use(async (db) => {
      const table = this.tableName;
      // The depth follows from the parent's row as stored: the record the caller
      // holds may be older than a move of one of its ancestors, which changed
      // the depths of the whole subtree it moved. Nothing is stored under a
      // parent that is gone, in the same statement: null then.
      const insert = {
        sql: `INSERT INTO ${table} (title, completed, parentId, depth, priority)
SELECT ?1, ?2, ?3, coalesce((SELECT depth + 1 FROM ${table} WHERE _id = ?3), ?4), ?5
WHERE ?3 IS NULL OR EXISTS (SELECT 1 FROM ${table} WHERE _id = ?3)
RETURNING depth`,
        args: [task.title, task.completed ? 1 : 0, task.parentId, task.depth, task.priority],
      };
      const [stored, reopened] = await db.transaction([
        insert,
        {
          sql: this.#reopenClimb(
            `SELECT _id, parentId FROM ${this.tableName} WHERE _id = ?1 AND completed = 1`,
          ),
          args: [task.parentId],
        },
      ]);
      const [row] = stored?.rows ?? [];
      if (!row) return null;
      const depth = Number(row.depth);
      return {
        task: new Task({
          id: stored?.lastInsertId as number,
          title: task.title,
          completed: task.completed,
          parentId: task.parentId,
          depth,
          priority: task.priority,
        }),
        reopened: this.#changed(reopened?.rows ?? []),
      };
    });
  }

  /**
   * Moves `task` (as stored now) with its subtree under `parentId` (a project
   * when null), in one transaction with the completion rules on both places:
   * the old parent, if the subtasks it keeps are all done, completes, and the
   * climb goes on above it; the new parent and the done tasks above it reopen
   * when the moved task is open. The moved task goes first among its new
   * siblings, or to `priority` when given (an undo puts it back where it was).
   * `restore` sets the completion of tasks last, in the same transaction (an
   * undo puts back what the move changed). The caller makes sure the new
   * parent is not in the task's own subtree. Gives the moved task as stored
   * and every task whose completion changed.
   */
  async moveTask(
    task: Task,
    parentId: number | null,
    priority?: number,
    restore: readonly { id: number; completed: boolean }[] = [],
  ): Promise<{ task: Task; changed: Task[] }> {
    return DatabaseHelper.instance.use(async (db) => {
      const table = this.tableName;
      const siblings = parentId === null ? 'depth = 0' : 'parentId = ?2';
      const first = `(SELECT coalesce(max(priority) + 1, 0) FROM ${table} WHERE ${siblings} AND _id <> ?1)`;
      const args = [task.id, parentId, task.parentId, priority ?? null];
      const [, , oldParent, newParent, ...rest] = await db.transaction([
        ...[
          `UPDATE ${table} SET parentId = ?2, priority = coalesce(?4, ${first}) WHERE _id = ?1`,
          // The subtree's depths follow from the new parent's, in one statement.
          `WITH RECURSIVE subtree(id, depth) AS (
    SELECT ?1, coalesce((SELECT depth + 1 FROM ${table} WHERE _id = ?2), 0)
    UNION SELECT t._id, subtree.depth + 1 FROM ${table} AS t JOIN subtree ON t.parentId = subtree.id
  ) UPDATE ${table} SET depth = (SELECT depth FROM subtree WHERE subtree.id = ${table}._id) WHERE _id IN (SELECT id FROM subtree)`,
          this.#completeClimb(
            `SELECT p._id, p.parentId FROM ${table} AS p WHERE p._id = ?3 AND p.completed IS NOT 1
    AND EXISTS (SELECT 1 FROM ${table} AS c WHERE c.parentId = p._id)
    AND NOT EXISTS (SELECT 1 FROM ${table} AS c WHERE c.parentId = p._id AND c.completed IS NOT 1)`,
          ),
          this.#reopenClimb(
            `SELECT p._id, p.parentId FROM ${table} AS p WHERE p._id = ?2 AND p.completed = 1
    AND (SELECT completed FROM ${table} WHERE _id = ?1) IS NOT 1`,
          ),
        ].map((sql) => numbered(sql, args)),
        ...this.#setCompletionStatements(restore),
        { sql: `SELECT * FROM ${table} WHERE _id = ?`, args: [task.id] },
      ]);
      const [row] = rest.at(-1)?.rows ?? [];
      if (!row) throw new Error(`ID ${task.id} not found in db.${table}`);
      const changed = new Map<number, Task>();
      for (const result of [oldParent, newParent, ...rest.slice(0, -1)]) {
        for (const changedTask of this.#changed(result?.rows ?? [])) {
          changed.set(changedTask.id as number, changedTask);
        }
      }
      return { task: Task.fromJson(row), changed: [...changed.values()] };
    });
  }

  /** The tasks above the task, its project first and its parent last. */
  readAncestors(id: number): Promise<Task[]> {
    return DatabaseHelper.instance.use(async (db) => {
      // UNION, not UNION ALL: a parent link that loops ends the walk.
      const rows = await db.query(
        `WITH RECURSIVE up(id) AS (SELECT parentId FROM ${this.tableName} WHERE _id = ?1 UNION SELECT t.parentId FROM ${this.tableName} AS t JOIN up ON t._id = up.id WHERE t.parentId IS NOT NULL)
         SELECT * FROM ${this.tableName} WHERE _id IN up AND _id != ?1 ORDER BY depth, _id`,
        [id],
      );
      return rows.map((row) => Task.fromJson(row));
    });
  }

  /** Whether `id` is `ancestorId` or lies in its subtree. */
  isInSubtree(id: number, ancestorId: number): Promise<boolean> {
    return DatabaseHelper.instance.use(async (db) => {
      const [row] = await db.query(
        `WITH RECURSIVE up(id) AS (SELECT ?1 UNION SELECT t.parentId FROM ${this.tableName} AS t JOIN up ON t._id = up.id WHERE t.parentId IS NOT NULL) SELECT count(*) AS n FROM up WHERE id = ?2`,
        [id, ancestorId],
      );
      return Number(row?.n) > 0;
    });
  }

  /**
   * Puts tasks back under their own ids, in one transaction: all of them or
   * none. Parents must come before their subtasks; the first is the root of
   * what is put back. An open root under a done parent reopens that parent and
   * the done tasks above it, as a new subtask does. Gives the tasks reopened.
   */
  async restoreTasks(tasks: readonly Task[]): Promise<Task[]> {
    const [root] = tasks;
    if (!root) return [];
    return DatabaseHelper.instance.use(async (db) => {
      const results = await db.transaction([
        ...tasks.map((task) => this.#insert(task.toJson())),
        numbered(
          this.#reopenClimb(
            `SELECT _id, parentId FROM ${this.tableName} WHERE _id = ?1 AND completed = 1 AND ?2 = 0`,
          ),
          [root.parentId, root.completed ? 1 : 0],
        ),
      ]);
      return this.#changed(results.at(-1)?.rows ?? []);
    });
  }

  /** Which of these ids a stored task has. */
  async existingIds(ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    return DatabaseHelper.instance.use(async (db) => {
      // One parameter per id would hit the engine's limit on a large subtree.
      const rows = await db.query(
        `SELECT _id FROM ${this.tableName} WHERE _id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(ids)],
      );
      return rows.map((row) => row._id as number);
    });
  }

  /**
   * The statements that replace every stored task with those of a backup's
   * file, to run in one transaction with the file attached as `backup`.
   * `leftOut` names the rows no project leads to, which are not taken over;
   * `sequence` is the highest id the file's database ever handed out: new ids
   * stay above it, as above every id this one handed out. With `depthsToSet`,
   * some subtasks are not one level below their parents, and each task taken
   * over gets the depth its chain of parents gives. The file must have passed
   * the checks of a backup: its table is a plain one with exactly these
   * columns, and no chain of parents that a project leads to loops.
   */
  replaceAllStatements(backup: {
    leftOut: readonly number[];
    sequence: number;
    depthsToSet: boolean;
  }): { sql: string; args?: SqlValue[] }[] {
    const table = this.tableName;
    // The completion as the record reads it: 1 is done, anything else is not.
    const columns = taskColumns
      .map((column) =>
        column === 'completed' ? 'CASE WHEN completed = 1 THEN 1 ELSE 0 END' : column,
      )
      .join(', ');
    return [
      { sql: `DELETE FROM main.${table}` },
      {
        sql: `INSERT INTO main.${table} (${this.#columnList}) SELECT ${columns} FROM backup.${table} WHERE _id NOT IN (SELECT value FROM json_each(?))`,
        args: [JSON.stringify(backup.leftOut)],
      },
      // The row of the table's sequence is there once an id was handed out;
      // a backup of no task may still have handed out ids to keep above.
      {
        sql: 'INSERT INTO main.sqlite_sequence (name, seq) SELECT ?2, ?1 WHERE NOT EXISTS (SELECT 1 FROM main.sqlite_sequence WHERE name = ?2)',
        args: [backup.sequence, table],
      },
      {
        sql: 'UPDATE main.sqlite_sequence SET seq = max(seq, ?) WHERE name = ?',
        args: [backup.sequence, table],
      },
      ...(backup.depthsToSet ? [{ sql: this.#setDepthsSql }] : []),
    ];
  }

  /**
   * How many tasks the app shows: the projects (depth 0) and, below them, the
   * tasks whose chain of parents leads to one. Rows no project leads to (what
   * an interrupted deletion once left) are not counted.
   */
  countShownTasks(): Promise<number> {
    return DatabaseHelper.instance.use(async (db) => {
      // UNION, not UNION ALL: parent links that loop end the walk.
      const [row] = await db.query(
        `WITH RECURSIVE shown(id) AS (SELECT _id FROM ${this.tableName} WHERE depth = 0 UNION SELECT t._id FROM ${this.tableName} AS t JOIN shown ON t.parentId = shown.id) SELECT count(*) AS n FROM shown`,
      );
      return Number(row?.n ?? 0);
    });
  }

  /**
   * The tasks whose title holds `query`, case and accents aside (`foldText`),
   * each with its chain of ancestors from the project down: whole titles
   * first, then titles that start with it, then words that do, then the rest,
   * each in creation order; at most `limit`. An empty query finds nothing.
   */
  async searchTasks(query: string, limit = 50): Promise<SearchHit[]> {
    const folded = foldText(query.trim());
    if (folded === '') return [];
    const db = await this.prepareSearch();
    const [row] = await db.query(this.#searchSql, [folded, limit]);
    const hits = new Map<number, SearchHit>();
    for (const [hit, level, _id, title, completed, parentId, depth, priority] of JSON.parse(
      String(row?.rows ?? '[]'),
    ) as SearchRow[]) {
      const task = Task.fromJson({ _id, title, completed, parentId, depth, priority });
      let found = hits.get(hit);
      if (!found) {
        found = { task, ancestors: [] };
        hits.set(hit, found);
      }
      if (level === 0) found.task = task;
      else found.ancestors[level - 1] = task;
    }
    return [...hits.values()].map(({ task, ancestors }) => ({
      task,
      ancestors: ancestors.filter(Boolean).reverse(),
    }));
  }

  /**
   * Makes the folded copy of the titles that searches run on, once per
   * connection, without waiting for it: a search issued after it runs after
   * it. Searching does it too; a search field calls it as it opens, so that the
   * first letters typed do not wait for the copy of a large table.
   */
  prepareSearch(): Promise<Database> {
    return DatabaseHelper.instance.use(async (db) => {
      if (!this.#searchable.has(db)) {
        // Kept for the rest of the run, before the search, in the same order.
        this.#searchable.add(db);
        void db.transaction(this.#foldedTitlesSql.map((sql) => ({ sql }))).catch(() => {
          this.#searchable.delete(db);
        });
      }
      return db;
    });
  }

  // The connections whose folded copy of the titles is made and kept.
  readonly #searchable = new WeakSet<Database>();

  // The titles, folded for matching, in a table of the connection's own that
  // no file and no backup holds, kept in step by triggers of the connection.
  // ASCII titles fold in the engine itself (lower); the others go through the
  // app's `fold`, which costs a call into JavaScript each.
  readonly #foldedTitlesSql = [
    'CREATE TEMP TABLE IF NOT EXISTS TaskTitleFold (id INTEGER PRIMARY KEY, folded TEXT NOT NULL)',
    'DELETE FROM temp.TaskTitleFold',
    `INSERT INTO temp.TaskTitleFold SELECT _id, ${foldedSql('title')} FROM main.${this.tableName}`,
    `CREATE TEMP TRIGGER IF NOT EXISTS TaskTitleFold_insert AFTER INSERT ON main.${this.tableName} BEGIN
  INSERT OR REPLACE INTO temp.TaskTitleFold VALUES (NEW._id, ${foldedSql('NEW.title')}); END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS TaskTitleFold_update AFTER UPDATE OF _id, title ON main.${this.tableName} BEGIN
  DELETE FROM temp.TaskTitleFold WHERE id = OLD._id;
  INSERT OR REPLACE INTO temp.TaskTitleFold VALUES (NEW._id, ${foldedSql('NEW.title')}); END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS TaskTitleFold_delete AFTER DELETE ON main.${this.tableName} BEGIN
  DELETE FROM temp.TaskTitleFold WHERE id = OLD._id; END`,
  ];

  readonly #searchSql = `WITH top AS (
  SELECT id, CASE WHEN folded = ?1 THEN 0 WHEN substr(folded, 1, length(?1)) = ?1 THEN 1
    WHEN instr(folded, ' ' || ?1) > 0 THEN 2 ELSE 3 END AS rank
  FROM temp.TaskTitleFold WHERE instr(folded, ?1) > 0 ORDER BY rank, id LIMIT ?2
), up(hit, id, level) AS (
  SELECT id, id, 0 FROM top
  -- UNION with the level: parent links that loop end at the table's size.
  UNION SELECT up.hit, t.parentId, up.level + 1 FROM up JOIN ${this.tableName} AS t ON t._id = up.id
  WHERE t.parentId IS NOT NULL AND up.level < (SELECT count(*) FROM ${this.tableName})
)
SELECT json_group_array(json_array(up.hit, up.level, t._id, t.title, t.completed, t.parentId, t.depth, t.priority)
  ORDER BY top.rank, top.id, up.level) AS rows
FROM up JOIN top ON top.id = up.hit JOIN ${this.tableName} AS t ON t._id = up.id`;

  /**
   * The statements with which sync stores what came from the server, run in
   * its transaction after it has filled `temp.SyncIncoming` (and numbered the
   * new ones there, above every id ever handed out) and before it writes its
   * own tables. `removedJson` is a JSON array of the ids the server removed.
   * The completion rules do not run: a task is stored as it came, as the
   * client that wrote it left it.
   */
  incomingStatements(removedJson: string): { sql: string; args?: SqlValue[] }[] {
    const table = this.tableName;
    const removed = '(SELECT value FROM json_each(?1))';
    return [
      {
        sql: `INSERT INTO ${table} (_id, title, completed, parentId, priority, depth)
SELECT taskId, title, completed, NULL, 0, 0 FROM temp.SyncIncoming WHERE fresh = 1 ORDER BY taskId`,
      },
      {
        sql: `UPDATE ${table} SET title = i.title, completed = i.completed
FROM temp.SyncIncoming AS i WHERE ${table}._id = i.taskId AND i.fresh = 0
  AND (${table}.title IS NOT i.title OR ${table}.completed IS NOT i.completed)`,
      },
      // A parent the server names that is not here (yet, or any more) makes a project.
      {
        sql: `UPDATE ${table} SET parentId = (SELECT p.taskId FROM main.SyncTask AS p WHERE p.uid = i.parentUid)
FROM temp.SyncIncoming AS i WHERE ${table}._id = i.taskId AND i.takeParent = 1`,
      },
      // A task that came before its parent (in an earlier batch of the same
      // listing) joins it once the parent is here, unless it was moved here since.
      {
        sql: `UPDATE ${table} SET parentId = i.taskId
FROM main.SyncTask AS s JOIN temp.SyncIncoming AS i ON i.uid = s.synced ->> '$.parentUid'
WHERE ${table}._id = s.taskId AND ${table}.parentId IS NULL
  AND NOT EXISTS (SELECT 1 FROM main.SyncChange AS c WHERE c.taskId = s.taskId AND c.fields & ${ChangedField.parent})`,
      },
      // What stays of a task the server removed keeps its place, as projects.
      {
        sql: `UPDATE ${table} SET parentId = NULL WHERE parentId IN ${removed} AND _id NOT IN ${removed}`,
        args: [removedJson],
      },
      { sql: `DELETE FROM ${table} WHERE _id IN ${removed}`, args: [removedJson] },
      // Parent links that loop make each task on the loop that came now a
      // project, so that every task keeps a way up to a project. That goes to
      // the server as a move made here would: two devices that each moved a
      // task under the other would each break the loop in a place of its own.
      {
        sql: `WITH RECURSIVE up(start, id, n) AS (
  SELECT t._id, t.parentId, 1 FROM ${table} AS t JOIN temp.SyncIncoming AS i ON i.taskId = t._id WHERE t.parentId IS NOT NULL
  UNION SELECT up.start, t.parentId, up.n + 1 FROM up JOIN ${table} AS t ON t._id = up.id
  WHERE t.parentId IS NOT NULL AND up.id <> up.start AND up.n <= (SELECT count(*) FROM ${table})
) UPDATE temp.SyncIncoming SET onLoop = 1, toSend = toSend | ${ChangedField.parent | ChangedField.order}
WHERE taskId IN (SELECT start FROM up WHERE id = start)`,
      },
      {
        sql: `UPDATE ${table} SET parentId = NULL WHERE _id IN (SELECT taskId FROM temp.SyncIncoming WHERE onLoop = 1)`,
      },
      {
        sql: `WITH RECURSIVE level(id, depth) AS (
  SELECT _id, 0 FROM ${table} WHERE parentId IS NULL
  UNION ALL SELECT t._id, level.depth + 1 FROM ${table} AS t JOIN level ON t.parentId = level.id
) UPDATE ${table} SET depth = level.depth FROM level WHERE ${table}._id = level.id AND ${table}.depth IS NOT level.depth`,
      },
      // Siblings of the tasks that came take the server's order, by their sort
      // keys, where no order of theirs is still to be sent from here; tasks
      // the server does not have yet stay after them, in their order here.
      // A task that joined its parent just now keeps the place its key gave it
      // among the projects: in the order of their keys, as under the parent.
      {
        sql: `WITH groups(parentId) AS (
  SELECT DISTINCT t.parentId FROM ${table} AS t JOIN temp.SyncIncoming AS i ON i.taskId = t._id
), keyed(id, parentId, key) AS (
  SELECT t._id, t.parentId, coalesce(json_extract(s.synced, '$.sortKey'), 9e15 - t.priority)
  FROM ${table} AS t JOIN groups AS g ON t.parentId IS g.parentId
  LEFT JOIN main.SyncTask AS s ON s.taskId = t._id
  WHERE NOT EXISTS (
    SELECT 1 FROM main.SyncChange AS c JOIN ${table} AS x ON x._id = c.taskId
    WHERE x.parentId IS g.parentId AND c.deleted = 0 AND c.fields & ${ChangedField.order})
), ranked(id, priority) AS (
  SELECT id, count(*) OVER (PARTITION BY parentId ORDER BY key DESC, id DESC ROWS UNBOUNDED PRECEDING) - 1 FROM keyed
) UPDATE ${table} SET priority = ranked.priority FROM ranked
WHERE ${table}._id = ranked.id AND ${table}.priority IS NOT ranked.priority`,
      },
    ];
  }

  /**
   * The rows of the table in another database, as they are there, in rowid
   * order, `chunk` at a time. Each chunk crosses as one JSON text of arrays,
   * far cheaper than rows taken out one at a time; the rowid reaches every row,
   * also one whose `_id` is missing or no integer.
   */
  async *rowsIn(db: Database, chunk = 10_000): AsyncGenerator<Row[]> {
    let after: SqlValue = null;
    for (;;) {
      const [row] = await db.query(
        `SELECT json_group_array(json_array(rowid, ${this.#columnList})) AS rows FROM (SELECT rowid, * FROM ${this.tableName} WHERE ?1 IS NULL OR rowid > ?1 ORDER BY rowid LIMIT ?2)`,
        [after, chunk],
      );
      const arrays = JSON.parse(String(row?.rows ?? '[]')) as SqlValue[][];
      if (arrays.length === 0) return;
      after = arrays.at(-1)?.[0] ?? null;
      yield arrays.map(([, ...values]) =>
        Object.fromEntries(taskColumns.map((column, i) => [column, values[i] ?? null])),
      );
    }
  }

  /** The highest id the table in another database ever handed out; 0 when it kept none. */
  async sequenceIn(db: Database): Promise<unknown> {
    const [kept] = await db.query(
      "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'",
    );
    if (Number(kept?.n) === 0) return 0;
    const [row] = await db.query('SELECT seq FROM sqlite_sequence WHERE name = ?', [
      this.tableName,
    ]);
    return row?.seq ?? 0;
  }

  /** How many tasks are below the task, at any depth: what a deletion of it takes with it. */
  countSubtasks(id: number): Promise<number> {
    return DatabaseHelper.instance.use(async (db) => {
      // UNION, not UNION ALL: a parent link that loops ends the walk.
      const [row] = await db.query(
        `WITH RECURSIVE subtree(id) AS (SELECT _id FROM ${this.tableName} WHERE parentId = ?1 UNION SELECT t._id FROM ${this.tableName} AS t JOIN subtree ON t.parentId = subtree.id)
         SELECT count(*) AS n FROM subtree WHERE id != ?1`,
        [id],
      );
      return Number(row?.n ?? 0);
    });
  }

  /** How many rows the table holds; with `completed`, those marked done. */
  countRows({ completed = false } = {}): Promise<number> {
    return DatabaseHelper.instance.use(async (db) => {
      const where = completed ? ' WHERE completed = 1' : '';
      const [row] = await db.query(`SELECT count(*) AS n FROM ${this.tableName}${where}`);
      return Number(row?.n ?? 0);
    });
  }

  // Projects and children come in the order of `readMainTasks` and
  // `readChildren`: by priority, then oldest first, which is the rowid order those
  // statements keep among equal priorities. The rows cross as one JSON text of
  // arrays: SQLite writes it in one go and the worker hands over one value, far
  // cheaper than rows taken out one at a time (bench/NOTES.md).
  readonly #nextStepsSql = this.#nextSteps(
    `(SELECT * FROM Task WHERE depth = 0 AND completed IS NOT 1
      ORDER BY priority DESC, _id LIMIT ?1 OFFSET ?2)`,
  );
  readonly #projectNextStepSql = this.#nextSteps(
    '(SELECT * FROM Task WHERE _id = ?1 AND depth = 0 AND completed IS NOT 1)',
  );

  /** The descent of the projects that `projects`, a subquery of rows of Task, gives. */
  #nextSteps(projects: string): string {
    const open = 'c.parentId = path.id AND c.completed IS NOT 1';
    return `WITH RECURSIVE
  path(id, title, parentId, depth, priority, projectPriority, projectId, level) AS (
    SELECT _id, title, parentId, depth, priority, priority, _id, 0 FROM ${projects}
    UNION ALL
    SELECT n._id, n.title, n.parentId, n.depth, n.priority, projectPriority, projectId, level + 1
    FROM path CROSS JOIN Task AS n ON n._id = (
      SELECT c._id FROM Task AS c WHERE ${open} ORDER BY c.priority DESC, c._id LIMIT 1
    )
    -- Parent links that loop (written by some other program) would never end
    -- the descent, and would hold every later statement behind it: no path is
    -- longer than the table.
    WHERE level < (SELECT count(*) FROM Task)
    -- Deepest first: one project's path is walked to its end before the next
    -- project's is begun, so the pages of its children are still in the cache.
    -- Level by level, every level of every project read the table again.
    ORDER BY 8 DESC
  )
SELECT json_group_array(
  json_array(level, id, title, (SELECT count(*) FROM Task AS c WHERE ${open}), parentId, depth, priority)
  ORDER BY projectPriority DESC, projectId, level
) AS rows FROM path`;
  }

  readonly #columnList = taskColumns.join(', ');

  /**
   * Each task reached from a project gets the depth its chain of parents gives;
   * rows that no project leads to keep theirs. Subtasks added under a task after
   * one of its ancestors had moved were once stored one level or more too high.
   * The walk starts at the rows without a parent, so a loop of parents that no
   * project leads to is never entered.
   */
  readonly #setDepthsSql = `WITH RECURSIVE tree(id, depth) AS (
  SELECT _id, 0 FROM main.${this.tableName} WHERE parentId IS NULL
  UNION ALL
  SELECT c._id, tree.depth + 1 FROM main.${this.tableName} AS c JOIN tree ON c.parentId = tree.id
)
UPDATE main.${this.tableName} AS t SET depth = tree.depth FROM tree
WHERE t._id = tree.id AND t.depth IS NOT tree.depth`;

  /** Run on a backup's copy: it holds the depths its parents give. */
  readonly backupScrub: readonly string[] = [this.#setDepthsSql];

  // Both orders are those of `readMainTasks` and `readChildren`: by priority,
  // then oldest first, as those statements keep rows of equal priority in rowid
  // order (a test holds the two reads to the same answer). A child row carries
  // its project's place in the list ahead of its columns.
  // CROSS JOIN keeps the projects as the outer loop, so that the subtasks of the
  // first ones are found through the index on parentId: left to itself, the
  // planner scanned the whole table for subtasks of any project (a quarter of a
  // second more for the first screen's read at 1,000,000 tasks).
  readonly #firstScreenSql = `WITH projects AS (
  SELECT rowid, *, row_number() OVER (ORDER BY priority DESC, rowid) - 1 AS n
  FROM ${this.tableName} WHERE depth = 0
)
SELECT
  (SELECT json_group_array(json_array(${this.#columnList}) ORDER BY n) FROM projects) AS projects,
  (SELECT json_group_array(
      json_array(p.n, ${taskColumns.map((column) => `c.${column}`).join(', ')})
      ORDER BY p.n, c.priority DESC, c.rowid)
    FROM projects AS p CROSS JOIN ${this.tableName} AS c ON c.parentId = p._id
    WHERE p.n < ?1) AS children`;

  #setCompletionStatements(updates: readonly { id: number; completed: boolean }[]) {
    const ids = (completed: boolean) =>
      JSON.stringify(updates.filter((u) => u.completed === completed).map((u) => u.id));
    return [true, false]
      .filter((completed) => updates.some((u) => u.completed === completed))
      .map((completed) => ({
        sql: `UPDATE ${this.tableName} SET completed = ? WHERE _id IN (SELECT value FROM json_each(?)) AND completed IS NOT ? RETURNING ${this.#columnList}`,
        args: [completed ? 1 : 0, ids(completed), completed ? 1 : 0],
      }));
  }

  /** Rows a climb or a cascade changed, nearest the tapped task first. */
  #changed(rows: readonly Row[]): Task[] {
    return rows.map((row) => Task.fromJson(row)).sort((a, b) => b.depth - a.depth);
  }

  /**
   * Completes the ancestor that `base` selects (its id and parentId), then each
   * ancestor above whose other subtasks are all done, up to the first that is
   * not or is done already. The set is worked out before anything is written.
   */
  #completeClimb(base: string): string {
    const table = this.tableName;
    // UNION, not UNION ALL: parent links that loop end the climb.
    return `WITH RECURSIVE climb(id, parentId) AS (
  ${base}
  UNION
  SELECT p._id, p.parentId FROM climb JOIN ${table} AS p ON p._id = climb.parentId
  WHERE p.completed IS NOT 1
    AND NOT EXISTS (SELECT 1 FROM ${table} AS c WHERE c.parentId = p._id AND c._id <> climb.id AND c.completed IS NOT 1)
) UPDATE ${table} SET completed = 1 WHERE _id IN (SELECT id FROM climb) RETURNING ${this.#columnList}`;
  }

  /** Reopens the done ancestor that `base` selects, and each done one above it, up to the first open one. */
  #reopenClimb(base: string): string {
    const table = this.tableName;
    return `WITH RECURSIVE climb(id, parentId) AS (
  ${base}
  UNION
  SELECT p._id, p.parentId FROM climb JOIN ${table} AS p ON p._id = climb.parentId WHERE p.completed = 1
) UPDATE ${table} SET completed = 0 WHERE _id IN (SELECT id FROM climb) RETURNING ${this.#columnList}`;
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

/** The projects and the subtasks of the first of them, by project id. */
export type FirstScreen = { projects: Task[]; children: Map<number, Task[]> };

/**
 * A task on the path from a project down to its next step, as a chip of it shows
 * it, with how many open subtasks it had when read.
 */
export type StepAncestor = {
  readonly id: number;
  readonly title: string;
  readonly completed: boolean;
  readonly openChildren: number;
};

/** A project's next step and the tasks above it, from the project down. */
export type NextStepPath = { ancestors: StepAncestor[]; step: Task };

/** A task that a search found, with its ancestors from the project down. */
export type SearchHit = { task: Task; ancestors: Task[] };

/** One row of `searchTasks`: the hit's id, the level above it, then the columns of that task. */
type SearchRow = [number, number, unknown, unknown, unknown, unknown, unknown, unknown];

/** `column` folded for matching: in the engine when it is all ASCII, else by `fold`. */
function foldedSql(column: string): string {
  return `CASE WHEN length(CAST(${column} AS BLOB)) = length(${column}) THEN lower(${column}) ELSE fold(${column}) END`;
}

/**
 * A statement with numbered parameters ("?1", "?2"), bound to as many of
 * `args` as the highest number it uses: the engine refuses more.
 */
function numbered(sql: string, args: readonly SqlValue[]): { sql: string; args: SqlValue[] } {
  const highest = Math.max(0, ...[...sql.matchAll(/\?(\d+)/g)].map((m) => Number(m[1])));
  return { sql, args: args.slice(0, highest) };
}

/**
 * One row of `readNextSteps`: the task's level on its project's path, its id, its
 * title, its count of open children, then the columns the step needs besides.
 */
type NextStepsRow = [number, unknown, unknown, unknown, unknown, unknown, unknown];

// An absent value becomes the word NULL in the text and is not bound; every
// other value is bound to a "?", so no value ever becomes part of the SQL.
function bound(columns: TaskColumns) {
  const entries = Object.entries(columns) as [string, SqlValue][];
  const args: SqlValue[] = entries.flatMap(([, value]) => (value === null ? [] : [value]));
  return { entries, args };
}

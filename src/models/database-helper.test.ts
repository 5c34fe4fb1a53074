/*
 * Runs the real database helper and task table against a storage service that logs its statements
 * and keeps its files in a map, and checks how the app's file is opened, created, upgraded and
 * shared. A later start of the app is played by calling `startStorage` again with the first
 * start's files, so the next table call opens the same file anew. The order of the logged
 * statements is then compared by position, and the outcome is read back by queries or straight
 * from the file. Expected SQL is compared as exact text, so a change to the schema or to the order
 * of the setup has to be made here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseException, databasesDirectory, StateError } from '../platform/sqlite';
import { installDatabaseService } from '../platform/sqlite/registry';
import { startStorage } from '../test-support';
import { DatabaseHelper } from './database-helper';
import { TaskDbTable } from './task/task-db-table';
import { Task } from './task/task-model';

/**
 * Compared whole with the logged statement, so even its line breaks and indentation count.
 */
const createTable =
  '      CREATE TABLE Task (\n        _id INTEGER PRIMARY KEY AUTOINCREMENT,\n        title TEXT NOT NULL,\n        completed INTEGER NOT NULL,\n        parentId INTEGER,\n        depth INTEGER,\n        priority INTEGER\n      )\n    ';

const createIndex = 'CREATE INDEX IF NOT EXISTS Task_parentId ON Task (parentId)';
// Every open makes sure of the index, and sets up the connection's own triggers
// of sync; on a file that has the index, that changes nothing in it.
const creates = (sql: string) =>
  sql.includes('CREATE') && sql !== createIndex && !sql.startsWith('CREATE TEMP');
/**
 * The statement starts with indentation, hence the trim; the space after the name keeps out tables
 * whose names merely begin with Task.
 */
const createsTasks = (s: { sql: string }) => s.sql.trimStart().startsWith('CREATE TABLE Task ');
const tables = async () => {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
  return rows.map((r) => r.name);
};

const project = (title: string) => new Task({ title, parentId: null, depth: 0, priority: 0 });
/**
 * Taken once and used across the starts, which works because its calls reach whichever database
 * the helper has open at that moment.
 */
const table = TaskDbTable.instance;

describe('DatabaseHelper', () => {
  // The open database sits in a module variable and outlives a test, so it is dropped here to make
  // the next use open again.
  beforeEach(() => {
    DatabaseHelper.forgetOpenDatabase();
  });

  it('fails with a state error while no database service is installed', async () => {
    installDatabaseService(null as never);
    await expect(databasesDirectory()).rejects.toBeInstanceOf(StateError);
    await expect(table.readMainTasks()).rejects.toBeInstanceOf(StateError);
  });

  it('creates app.db with the table once, even for two operations at the same moment', async () => {
    const service = startStorage();
    // Both calls come in one turn: the insert starts the open, and the read joins it instead of
    // starting a second one.
    const [a, b] = await Promise.all([table.createTask(project('a')), table.readMainTasks()]);
    expect(a.id).toBe(1);
    // Issued after the insert, so the read sees it.
    expect(b.map((t) => t.title)).toEqual(['a']);
    expect(service.statements.filter(createsTasks)).toEqual([{ sql: createTable, args: [] }]);
    expect([...service.files.keys()]).toEqual(['/databases/app.db']);
    const [first, second] = await Promise.all([
      DatabaseHelper.instance.database,
      DatabaseHelper.instance.database,
    ]);
    expect(first).toBe(second);
    const db = await DatabaseHelper.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    const columns = await db.query("SELECT name, type FROM pragma_table_info('Task')");
    expect(columns.map((c) => c.name)).toEqual([
      '_id',
      'title',
      'completed',
      'parentId',
      'depth',
      'priority',
    ]);
  });

  it('runs work in the order of the calls: at once when open, behind a caller still waiting', async () => {
    startStorage();
    const helper = DatabaseHelper.instance;
    const order: string[] = [];
    // The name is pushed as soon as the work is called, so `order` shows when `use` starts it, not
    // when it ends.
    const work = (name: string) => async () => {
      order.push(name);
    };
    // The handler of `later` is attached to this promise before `use` attaches the one of
    // `waiting`, so it runs first, with the database already open but one caller still counted as
    // waiting.
    const opened = helper.database;
    // Runs once the open has given the database, before the caller below has had it.
    const later = opened.then(() => {
      const called = helper.use(work('later'));
      // Still empty: the count of waiting callers was 1, so `use` queued this work and raised it
      // to 2 instead of running it at once. The earlier caller then runs first and brings it back
      // to 1.
      expect(order).toEqual([]);
      return called;
    });
    const waiting = helper.use(work('waiting'));
    await Promise.all([waiting, later]);
    expect(order).toEqual(['waiting', 'later']);
    const now = helper.use(work('now'));
    // Checked before the await: with the database open and nobody waiting, `use` runs the work
    // inside the call itself.
    expect(order).toEqual(['waiting', 'later', 'now']);
    await now;
  });

  it('creates nothing on the next start, sets up the connection once, and finds the stored tasks', async () => {
    const first = startStorage();
    await table.createTask(project('kept'));
    const second = startStorage(first.files);
    const [tasks] = await Promise.all([table.readMainTasks(), table.readChildren(null)]);
    expect(tasks.map((t) => t.title)).toEqual(['kept']);
    // The file's version already matches, so neither the creating nor the upgrading transaction
    // begins.
    expect(second.statements.some((s) => creates(s.sql) || s.sql.startsWith('BEGIN'))).toBe(false);
    // The connection is set up once for the two callers that came at once.
    expect(second.statements.filter((s) => s.sql === createIndex)).toHaveLength(1);
  });

  it('retries the whole open after the table statement failed', async () => {
    const service = startStorage();
    service.injectFault({ match: (sql) => sql.includes('CREATE TABLE'), times: 1 });
    await expect(table.readMainTasks()).rejects.toBeInstanceOf(DatabaseException);
    const file = service.files.get('/databases/app.db');
    // The version is set in the same transaction as the table, so the failure rolls back both and
    // leaves the 0 of a new SQLite file.
    expect(file?.selectValue('PRAGMA user_version')).toBe(0);
    // No new start is needed: the helper forgets a failed open, and the fault was good for one
    // statement only.
    expect(await table.readMainTasks()).toEqual([]);
    expect(service.statements.filter(createsTasks)).toHaveLength(2);
  });

  // Any version other than the current one takes the upgrade path, so 7 is brought to 2 just as 1
  // is.
  it.each([
    ['a file of the version before, with only the table of tasks', 1],
    ['a file of a later version', 7],
  ])('upgrades %s in one transaction, leaving the tasks as they are', async (_name, version) => {
    const first = startStorage();
    await table.createTask(project('kept'));
    const db = await DatabaseHelper.instance.database;
    for (const name of ['SyncAccount', 'SyncTask', 'SyncChange', 'SyncUnreadable']) {
      await db.execute(`DROP TABLE ${name}`);
    }
    await db.execute(`PRAGMA user_version = ${version}`);
    const before = await db.query('SELECT * FROM Task');
    const second = startStorage(first.files);
    expect(await table.readMainTasks()).toMatchObject([{ title: 'kept' }]);
    // With the temporary triggers left out, the positions are fixed: 0 reads the version, 1
    // begins, 2 to 5 make the four sync tables, 6 sets the version and 7 commits.
    const upgrade = second.statements
      .map((s) => s.sql)
      .filter((sql) => !sql.startsWith('CREATE TEMP'));
    expect(upgrade[1]).toBe('BEGIN EXCLUSIVE');
    expect(
      upgrade.slice(2, 6).every((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS Sync')),
    ).toBe(true);
    expect(upgrade.slice(6, 8)).toEqual(['PRAGMA user_version = 2', 'COMMIT']);
    expect(second.statements.some(createsTasks)).toBe(false);
    expect(await (await DatabaseHelper.instance.database).query('SELECT * FROM Task')).toEqual(
      before,
    );
    // Not an exact list, since SQLite adds a table of its own, sqlite_sequence, for the
    // AUTOINCREMENT key.
    expect(await tables()).toEqual(
      expect.arrayContaining(['SyncAccount', 'SyncChange', 'SyncTask', 'SyncUnreadable', 'Task']),
    );
  });

  it('leaves the file of the version before as it was when the upgrade fails', async () => {
    const first = startStorage();
    await table.createTask(project('kept'));
    const db = await DatabaseHelper.instance.database;
    for (const name of ['SyncAccount', 'SyncTask', 'SyncChange', 'SyncUnreadable']) {
      await db.execute(`DROP TABLE ${name}`);
    }
    await db.execute('PRAGMA user_version = 1');
    const second = startStorage(first.files);
    second.injectFault({ match: (sql) => sql.includes('SyncChange ('), times: 1 });
    await expect(table.readMainTasks()).rejects.toBeInstanceOf(DatabaseException);
    // Read from the file directly, because going through the helper would open it and run the
    // upgrade again.
    const file = first.files.get('/databases/app.db');
    expect(file?.selectValue('PRAGMA user_version')).toBe(1);
    expect(file?.selectValue("SELECT count(*) FROM sqlite_schema WHERE name LIKE 'Sync%'")).toBe(0);
    expect(await table.readMainTasks()).toMatchObject([{ title: 'kept' }]);
  });

  describe('a read ahead of the open', () => {
    // Tells a read made before the setup from one made after it: a file without the sync tables
    // gives 0, a finished one 4.
    const syncTables = "SELECT count(*) AS n FROM sqlite_schema WHERE name LIKE 'Sync%'";

    it('runs as the first statement of the connection, ahead of its setup, and gives its rows', async () => {
      const first = startStorage();
      await table.createTask(project('kept'));
      const second = startStorage(first.files);
      // Has to be the first call after the start: once an open is under way, `readFirst` only
      // queues like `use`.
      const read = DatabaseHelper.instance.readFirst('SELECT title FROM Task');
      // A caller of the same moment comes after it, as with `use`.
      const later = table.readMainTasks();
      expect(await read).toEqual([{ title: 'kept' }]);
      await later;
      const sql = second.statements.map((s) => s.sql);
      expect(sql.slice(0, 2)).toEqual(['PRAGMA user_version', 'SELECT title FROM Task']);
      // A missing statement would give -1, so this also proves that the index setup did run.
      expect(sql.indexOf(createIndex)).toBeGreaterThan(1);
    });

    it.each([
      ['a new file', null],
      ['a file of the version before', 1],
    ])('on %s, reads again once the open has made the tables', async (_name, version) => {
      const first = startStorage();
      // With null nothing is opened on the first start, so its map holds no file and the second
      // start creates one.
      if (version !== null) {
        await table.readMainTasks();
        const db = await DatabaseHelper.instance.database;
        for (const name of ['SyncAccount', 'SyncTask', 'SyncChange', 'SyncUnreadable']) {
          await db.execute(`DROP TABLE ${name}`);
        }
        await db.execute(`PRAGMA user_version = ${version}`);
      }
      startStorage(first.files);
      // The answer read ahead of the setup would be 0 tables or fail to count them; 4 shows that
      // the statement ran again after the transaction.
      expect(await DatabaseHelper.instance.readFirst(syncTables)).toEqual([{ n: 4 }]);
    });

    it('goes out as `use` would once an open has started', async () => {
      const service = startStorage();
      const opening = DatabaseHelper.instance.database;
      const read = DatabaseHelper.instance.readFirst('SELECT 1 AS one');
      expect(await read).toEqual([{ one: 1 }]);
      await opening;
      // Exactly one run: the read was not also handed to the open that had already begun.
      expect(service.statements.filter((s) => s.sql === 'SELECT 1 AS one')).toHaveLength(1);
      expect(service.statements[0]?.sql).toBe('PRAGMA user_version');
    });
  });

  it('does not repair a file of this version without the table', async () => {
    const first = startStorage();
    await table.readMainTasks();
    const db = await DatabaseHelper.instance.database;
    // The version stays 2, so the next open neither creates nor upgrades. The index statement
    // fails too, but the helper swallows that error, and the read is what reports the missing
    // table.
    await db.execute('DROP TABLE Task');
    startStorage(first.files);
    await expect(table.readMainTasks()).rejects.toThrow(/no such table/);
  });

  describe('the index on parentId', () => {
    const indexes = async () => {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Task'",
      );
      return rows.map((r) => r.name);
    };

    it('is made with the table, inside the transaction that sets the version', async () => {
      const service = startStorage();
      await table.readMainTasks();
      // Ten statements cover the whole creation: the version read, the begin, the table, its
      // index, four sync tables at 4 to 7, the new version and the commit.
      const opening = service.statements.map((s) => s.sql).slice(0, 10);
      expect(opening.slice(0, 4)).toEqual([
        'PRAGMA user_version',
        'BEGIN EXCLUSIVE',
        createTable,
        createIndex,
      ]);
      expect(opening.slice(8, 10)).toEqual(['PRAGMA user_version = 2', 'COMMIT']);
      expect(await indexes()).toContain('Task_parentId');
    });

    it('is added on the first open of a file made without it, which keeps its tasks', async () => {
      const first = startStorage();
      await table.createTask(project('kept'));
      const db = await DatabaseHelper.instance.database;
      // The version is left at 2, so the index can only come back through the setup that follows
      // an open, not through an upgrade.
      await db.execute('DROP INDEX Task_parentId');
      const second = startStorage(first.files);
      expect((await table.readMainTasks()).map((t) => t.title)).toEqual(['kept']);
      expect(await indexes()).toContain('Task_parentId');
      expect(second.statements.some(createsTasks)).toBe(false);
    });

    it('serves the children read', async () => {
      startStorage();
      const db = await DatabaseHelper.instance.database;
      const plan = await db.query(
        'EXPLAIN QUERY PLAN SELECT * FROM Task WHERE parentId = ? ORDER BY priority DESC',
        [1],
      );
      // The plan comes as several rows, one for the search and another for the sort by priority,
      // which this index does not cover; joining them lets the match find the search wherever it
      // stands.
      expect(plan.map((r) => r.detail).join('\n')).toMatch(/USING INDEX Task_parentId/);
    });
  });
});

/*
 * Exercises backups from end to end on in-memory databases: making one, checking its bytes, and
 * restoring it over other tasks. Files are either made by createBackup or built from raw SQL, and
 * then pass through inspectBackup, whose verdict carries the checked backup that restoreBackup
 * takes. The tests share the app's current database, which startStorage sets up anew before each
 * one; calling it again within a test plays the part of a second device. Refusals are compared
 * with the stored rows before and after, so that a bad file is shown to change nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryDatabaseService } from '../platform/sqlite/memory-service';
import { seed, startStorage } from '../test-support';
import {
  type BackupProblem,
  backupFileName,
  type CheckedBackup,
  countStoredTasks,
  createBackup,
  inspectBackup,
  restoreBackup,
} from './backup';
import { DatabaseHelper } from './database-helper';
import { createInProcessBackupChecker } from './in-process-backup-checker';
import { SyncDbTable } from './sync/sync-db-table';
import { TaskDbTable } from './task/task-db-table';
import { Task } from './task/task-model';

const checker = createInProcessBackupChecker();
/**
 * The null takes the place of the function that reports quota and usage, so these checks do not
 * depend on the room a device has.
 */
const check = (bytes: Uint8Array) =>
  inspectBackup(checker, { size: bytes.length, read: async () => bytes }, null);

/**
 * Four tasks on three levels, with Books below Pack. A test further down expects the count of 4,
 * so adding a task here means changing it there.
 */
const tree = {
  title: 'Move house',
  children: [
    { title: 'Pack', completed: true, priority: 2, children: [{ title: 'Books', priority: 1 }] },
    { title: 'Hire a van' },
  ],
};

async function storedRows() {
  // The database is asked for on each call and not kept, so that after a second startStorage() the
  // rows come from the new one.
  const db = await DatabaseHelper.instance.database;
  return db.query('SELECT * FROM Task ORDER BY _id');
}

const storedDepths = async () => (await storedRows()).map((row) => [row.title, row.depth]);

/** A SQLite file made by running `sql` on a new database of the given version. */
async function sqliteFile(service: MemoryDatabaseService, sql: string[], version = 1) {
  // The random path gives each call a database of its own, so that onCreate runs and the app's
  // tasks are not touched.
  const db = await service.openDatabase(`/scratch/${Math.random()}.db`, {
    version,
    onCreate: async (created) => {
      for (const statement of sql) await created.execute(statement);
    },
  });
  // The bytes must be taken before the close, as they are read from the open database.
  const bytes = await db.serialize();
  await db.close();
  return bytes;
}

/**
 * AUTOINCREMENT makes SQLite keep the highest id handed out in sqlite_sequence, which the tests of
 * ids rely on. The column order matters too, because rows are inserted by position: (2, 'A', 0, 1,
 * 1, 0) is id 2, titled A, not completed, under parent 1, at depth 1, with priority 0.
 */
const appTable =
  'CREATE TABLE Task (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, completed INTEGER NOT NULL, parentId INTEGER, depth INTEGER, priority INTEGER)';
// Without the constraints, so that rows the app would never write can be stored.
const looseTable =
  'CREATE TABLE Task (_id INTEGER PRIMARY KEY, title, completed, parentId, depth, priority)';

function pageSize(bytes: Uint8Array): number {
  // SQLite's header holds the page size at offset 16 as a big-endian number, which is what
  // getUint16 reads by default. The byteOffset is needed where the array is a view into a larger
  // buffer.
  return new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);
}

async function valid(bytes: Uint8Array): Promise<CheckedBackup> {
  const verdict = await check(bytes);
  // Throwing with the reason makes a wrongly refused file show why in the test's output, and
  // narrows the type for the line below.
  if (verdict.kind !== 'valid') throw new Error(`refused: ${verdict.reason}`);
  return verdict.backup;
}

describe('backups', () => {
  let service: MemoryDatabaseService;
  beforeEach(() => {
    service = startStorage();
  });

  it('names the file after the local date', () => {
    // Months count from 0, so 0 is January. One minute before midnight is chosen because west of
    // Greenwich UTC is already at the 6th, and a name taken from the UTC date would differ.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('todo-backup-2026-01-05.db');
  });

  it('restores into another database exactly the rows it was made from', async () => {
    // Four tasks from the tree and Taxes make the five that the verdict must count.
    const seeded = await seed(tree, { title: 'Taxes', completed: true });
    // Deleted last, so that the highest id ever handed out is no longer in the table.
    const gone = await TaskDbTable.instance.createTask(
      new Task({ title: 'Gone', parentId: null, depth: 0, priority: 0 }),
    );
    await TaskDbTable.instance.deleteTask(gone.id as number);
    // Issued without waiting: the backup must still include it.
    void TaskDbTable.instance.updateTask(
      (seeded.get('Hire a van') as Task).copyWith({ title: 'Borrow a van' }),
    );
    const bytes = await createBackup();
    const before = await storedRows();

    // Continues on a fresh database with two tasks of its own, which the restore has to replace
    // and not add to.
    startStorage();
    await seed({ title: 'Something else', children: [{ title: 'Older' }] });
    expect(await countStoredTasks()).toBe(2);
    const backup = await valid(bytes);
    expect(backup.tasks).toBe(5);
    await restoreBackup(backup);

    const after = await storedRows();
    // Whole rows are compared, so ids, parents, depths and priorities must survive as well as
    // titles.
    expect(after).toEqual(before);
    expect(after.map((row) => row.title)).toContain('Borrow a van');
    const next = await TaskDbTable.instance.createTask(
      new Task({ title: 'New', parentId: null, depth: 0, priority: 0 }),
    );
    // Shows that the highest id handed out travels with the rows. With ids counted from 1, the
    // restored rows end at 5 and the deleted task had 6; going by the rows alone would hand out 6
    // again, which is not greater than 6.
    expect(next.id).toBeGreaterThan(gone.id as number);
  });

  it('gives the depths that the parents give, where an older version stored them too high', async () => {
    const seeded = await seed({
      title: 'P',
      children: [{ title: 'A', children: [{ title: 'B' }] }],
    });
    const db = await DatabaseHelper.instance.database;
    // As a subtask added under a moved task once was: one level too high.
    await db.execute('UPDATE Task SET depth = 1 WHERE _id = ?', [seeded.get('B')?.id as number]);
    const backup = await valid(await createBackup());
    await restoreBackup(backup);
    expect(await storedDepths()).toEqual([
      ['P', 0],
      ['A', 1],
      ['B', 2],
    ]);
  });

  it('restores a backup that an older version wrote with subtasks too high, at the depths the parents give', async () => {
    const bytes = await sqliteFile(service, [
      appTable,
      "INSERT INTO Task VALUES (1, 'P', 0, NULL, 0, 0)",
      "INSERT INTO Task VALUES (2, 'A', 0, 1, 1, 0)",
      "INSERT INTO Task VALUES (3, 'B', 0, 2, 1, 0)",
      "INSERT INTO Task VALUES (4, 'C', 0, 3, 5, 0)",
    ]);
    const backup = await valid(bytes);
    // B is stored at 1 but lies two levels down, and C is stored at 5 but lies three down. Such
    // depths are no reason to refuse the file; they only set depthsToSet, and the restore then
    // works them out from the parents.
    expect([backup.tasks, backup.depthsToSet]).toEqual([4, true]);
    await restoreBackup(backup);
    expect(await storedDepths()).toEqual([
      ['P', 0],
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
  });

  it('reads a file that a SQLite tool left in write-ahead-log mode', async () => {
    await seed(tree);
    const bytes = await createBackup();
    // Bytes 18 and 19 of a SQLite header are the write and read versions of the format, where 2
    // means write-ahead log. The rest of the file stays as createBackup made it.
    bytes[18] = 2;
    bytes[19] = 2;
    expect((await valid(bytes)).tasks).toBe(4);
  });

  it('leaves out rows that no project leads to, as an interrupted deletion leaves them', async () => {
    const bytes = await sqliteFile(service, [
      looseTable,
      "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
      "INSERT INTO Task VALUES (2, 'Kept', 0, 1, 1, 0)",
      "INSERT INTO Task VALUES (4, 'Orphan', 0, 3, 1, 0)",
      "INSERT INTO Task VALUES (5, 'Below the orphan', 0, 4, 2, 0)",
    ]);
    const backup = await valid(bytes);
    // Row 4 names parent 3, which does not exist, and row 5 hangs from row 4, so neither is
    // reached from a project. The verdict lists their ids instead of refusing the file.
    expect([backup.tasks, backup.leftOut]).toEqual([2, [4, 5]]);
    await restoreBackup(backup);
    expect((await storedRows()).map((row) => row.title)).toEqual(['Project', 'Kept']);
  });

  describe('refuses a file that is not a sound backup, and changes nothing', () => {
    // Each case is a name, a function that makes the file and the problem expected. The function
    // is called inside the test, because the service exists only once beforeEach has run.
    const cases: [string, (s: MemoryDatabaseService) => Promise<Uint8Array>, BackupProblem][] = [
      ['an empty file', async () => new Uint8Array(0), 'not-a-backup'],
      [
        'random bytes',
        async () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251),
        'not-a-backup',
      ],
      [
        'a SQLite file without the table',
        (s) => sqliteFile(s, ['CREATE TABLE Other (x)']),
        'not-a-backup',
      ],
      [
        'a table with other columns',
        (s) =>
          sqliteFile(s, ['CREATE TABLE Task (_id INTEGER PRIMARY KEY, name TEXT, done INTEGER)']),
        'not-a-backup',
      ],
      ['a schema version it cannot read', (s) => sqliteFile(s, [appTable], 3), 'not-a-backup'],
      [
        'a truncated backup',
        async (s) => {
          const bytes = await sqliteFile(s, [appTable, 'CREATE INDEX byDepth ON Task (depth)']);
          // Exactly one page is taken off the end, so the length is still a whole number of pages.
          // A cut inside a page is a case of its own below.
          return bytes.slice(0, bytes.length - pageSize(bytes));
        },
        'damaged',
      ],
      [
        'a sound backup with bytes appended',
        async (s) => {
          const bytes = await sqliteFile(s, [appTable]);
          // The pages themselves stay intact here; only the length no longer fits them.
          return Uint8Array.from([...bytes, ...new Uint8Array(100).fill(7)]);
        },
        'damaged',
      ],
      [
        'a backup cut inside a page',
        async (s) => (await sqliteFile(s, [appTable])).slice(0, 5000),
        'damaged',
      ],
      [
        'a damaged page',
        async (s) => {
          // The first page, with the schema, is left alone. The file therefore still shows a Task
          // table and is expected to count as damaged, not as something other than a backup.
          const bytes = await sqliteFile(s, [
            appTable,
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
          ]);
          // The table's own page (the second) overwritten with noise.
          bytes.fill(0x5a, pageSize(bytes), 2 * pageSize(bytes));
          return bytes;
        },
        'damaged',
      ],
      [
        'a table that no longer matches its index',
        async (s) => {
          const bytes = await sqliteFile(s, [
            appTable,
            'CREATE INDEX byTitle ON Task (title)',
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
          ]);
          // The title in the table's page changes; the index still holds the old one.
          const at = bytes.indexOf('P'.charCodeAt(0), pageSize(bytes));
          // The search begins at the second page because the first holds the table's SQL, where
          // PRIMARY also has a P. Swapping one letter for another keeps each length right, so the
          // page still reads well and only a comparison with the index gives the change away.
          bytes[at] = 'Q'.charCodeAt(0);
          return bytes;
        },
        'damaged',
      ],
      [
        'rows the record refuses',
        (s) =>
          sqliteFile(s, [looseTable, "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 'top', 0)"]),
        'damaged',
      ],
      [
        'a parent cycle',
        (s) =>
          sqliteFile(s, [
            looseTable,
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
            "INSERT INTO Task VALUES (2, 'A', 0, 3, 1, 0)",
            "INSERT INTO Task VALUES (3, 'B', 0, 2, 1, 0)",
          ]),
        'damaged',
      ],
      [
        'a project that names a parent no longer there',
        (s) =>
          sqliteFile(s, [
            looseTable,
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
            "INSERT INTO Task VALUES (2, 'Half a project', 0, 9, 0, 0)",
          ]),
        'damaged',
      ],
      [
        'two rows with one id',
        (s) =>
          sqliteFile(s, [
            'CREATE TABLE Task (_id, title, completed, parentId, depth, priority)',
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
            "INSERT INTO Task VALUES (1, 'Twin', 0, NULL, 0, 0)",
          ]),
        'damaged',
      ],
      [
        'a row without an id',
        (s) =>
          sqliteFile(s, [
            'CREATE TABLE Task (_id, title, completed, parentId, depth, priority)',
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
            "INSERT INTO Task VALUES (NULL, 'No id', 0, NULL, 0, 0)",
          ]),
        'damaged',
      ],
      [
        'a parent cycle hanging below a subtask of a project',
        (s) =>
          sqliteFile(s, [
            looseTable,
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
            "INSERT INTO Task VALUES (2, 'A', 0, 3, 1, 0)",
            "INSERT INTO Task VALUES (3, 'B', 0, 2, 2, 0)",
            "INSERT INTO Task VALUES (4, 'C', 0, 3, 3, 0)",
          ]),
        'damaged',
      ],
      [
        'a subtask at depth 0',
        (s) =>
          sqliteFile(s, [
            looseTable,
            "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
            "INSERT INTO Task VALUES (2, 'Subtask', 0, 1, 0, 0)",
          ]),
        'damaged',
      ],
    ];

    it.each(cases)('%s', async (_name, make, problem) => {
      await seed(tree);
      // Taken after the seeding and before the file is made, so the comparison below also covers
      // what making and checking the file might do to the app's rows.
      const before = await storedRows();
      const verdict = await check(await make(service));
      expect(verdict).toMatchObject({ kind: 'refused', problem });
      expect(await storedRows()).toEqual(before);
    });
  });

  describe('refuses, without running anything of it, a file that would make the check compute', () => {
    // An ordinary row, so that a refusal of a file holding it is due to the table or index around
    // it.
    const project = "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)";
    // Each of these took the check minutes and gigabytes, or never ended.
    it.each<[string, string[], RegExp]>([
      [
        'a view named Task over an endless recursive query',
        [
          "CREATE VIEW Task AS WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n AS _id, 'x' AS title, 0 AS completed, NULL AS parentId, 0 AS depth, 0 AS priority FROM r",
        ],
        /is a view/,
      ],
      [
        'a view named Task of 3,000,000 projects',
        [
          "CREATE VIEW Task AS WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 3000000) SELECT n AS _id, 'Project ' || n AS title, 0 AS completed, NULL AS parentId, 0 AS depth, 0 AS priority FROM r",
        ],
        /is a view/,
      ],
      [
        'a generated column of 50 MB in place of the title',
        [
          "CREATE TABLE Task (_id INTEGER PRIMARY KEY, title AS (printf('%.*c', 50000000, 'x')), completed, parentId, depth, priority)",
          'INSERT INTO Task (_id, completed, parentId, depth, priority) VALUES (1, 0, NULL, 0, 0)',
        ],
        /title \(hidden\)/,
      ],
      [
        'a virtual table named Task',
        ['CREATE VIRTUAL TABLE Task USING fts5(_id, title, completed, parentId, depth, priority)'],
        /not a plain table/,
      ],
      [
        'an index over an expression',
        [looseTable, 'CREATE INDEX padded ON Task (length(title))', project],
        /indexes that compute: padded/,
      ],
    ])('%s', async (_name, sql, reason) => {
      // SQLite runs a view's query when the view is read and not when it is created, so building
      // the files with endless or huge views is quick.
      const verdict = await check(await sqliteFile(service, sql));
      expect(verdict).toMatchObject({ kind: 'refused', problem: 'not-a-backup', reason });
    });

    it('stops a check of the file that would take more memory than the file warrants', async () => {
      // Evaluating the constraint builds a text of 100,000,000 characters, here once as the row is
      // inserted, though the file stays small. It is a plain table with plain columns, so it is
      // not turned away as no backup, and the limit on memory has to stop it.
      const bytes = await sqliteFile(service, [
        `CREATE TABLE Task (_id INTEGER PRIMARY KEY, title CHECK (length(printf('%.*c', 100000000, title)) > 0), completed, parentId, depth, priority)`,
        project,
      ]);
      expect(await check(bytes)).toMatchObject({ kind: 'refused', problem: 'too-large' });
    });
  });

  describe('refuses ids the app could not read once it counts past them', () => {
    // Counting one past 2^53 − 1 gives 2^53, and from there a JavaScript number can no longer tell
    // each integer from the next.
    const largest = Number.MAX_SAFE_INTEGER;
    it.each<[string, string[]]>([
      [
        'a task with the id 2^53 − 1',
        [`INSERT INTO Task VALUES (${largest}, 'Project', 0, NULL, 0, 0)`],
      ],
      [
        'a subtask under a parent id of 2^53 − 1',
        [
          "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
          `INSERT INTO Task VALUES (2, 'Lost', 0, ${largest}, 1, 0)`,
        ],
      ],
      [
        'a priority of 2^53 − 1',
        [`INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, ${largest})`],
      ],
      [
        'a highest id handed out of 2^53 − 1',
        [
          "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
          `UPDATE sqlite_sequence SET seq = ${largest} WHERE name = 'Task'`,
        ],
      ],
      ['an id of 0', ["INSERT INTO Task VALUES (0, 'Project', 0, NULL, 0, 0)"]],
    ])('%s', async (_name, rows) => {
      // The app's own form of the table is needed here: without AUTOINCREMENT there would be no
      // sqlite_sequence for the last but one case to update.
      const verdict = await check(await sqliteFile(service, [appTable, ...rows]));
      expect(verdict).toMatchObject({ kind: 'refused', problem: 'damaged' });
    });

    it('takes ids up to the bound, and the next new task gets the one after', async () => {
      // 2^48 is 281,474,976,710,656. The next id ends in 657, far below 2^53, so it is still held
      // exactly.
      const bound = 2 ** 48;
      const backup = await valid(
        await sqliteFile(service, [
          appTable,
          `INSERT INTO Task VALUES (${bound}, 'Project', 0, NULL, 0, 0)`,
        ]),
      );
      await restoreBackup(backup);
      const next = await TaskDbTable.instance.createTask(
        new Task({ title: 'New', parentId: null, depth: 0, priority: 0 }),
      );
      expect(next.id).toBe(bound + 1);
      // Reading both tasks back shows that an id past the bound can be used by the app, not just
      // handed out.
      expect((await TaskDbTable.instance.readMainTasks()).map((t) => t.title)).toEqual([
        'Project',
        'New',
      ]);
    });
  });

  it('keeps new ids above those a backup of no task had handed out', async () => {
    const backup = await valid(
      await sqliteFile(service, [
        appTable,
        "INSERT INTO Task VALUES (40, 'Gone', 0, NULL, 0, 0)",
        'DELETE FROM Task',
      ]),
    );
    // Deleting the row leaves its id in sqlite_sequence, so the file holds no task but still a
    // highest id of 40, and the next task must get 41.
    expect([backup.tasks, backup.sequence]).toEqual([0, 40]);
    await restoreBackup(backup);
    const next = await TaskDbTable.instance.createTask(
      new Task({ title: 'New', parentId: null, depth: 0, priority: 0 }),
    );
    expect(next.id).toBe(41);
  });

  it('refuses a file the device cannot hold twice before reading it', async () => {
    // Records whether the file's bytes were asked for, since the verdict alone would not tell if
    // the refusal came before the reading.
    let read = false;
    // Of a quota of 2000, 900 are used, which leaves 1100. The file's 600 would fit once, but
    // twice makes 1200, so it is refused.
    const verdict = await inspectBackup(
      checker,
      {
        size: 600,
        read: async () => {
          read = true;
          return new Uint8Array(600);
        },
      },
      async () => ({ quota: 2000, usage: 900 }),
    );
    expect(verdict).toMatchObject({ kind: 'refused', problem: 'too-large' });
    expect(read).toBe(false);
  });

  // The number is the count expected, and it follows depth 0, not a missing parent. In the first
  // case A and B loop below the top and are not reached, which leaves 1. In the second A has depth
  // 0 and is listed, B lies under it, and A is not counted again below B, which gives 3. In the
  // third the row without a parent is at depth 2, so it is not listed.
  it.each<[string, string[], number]>([
    [
      'parent links that loop beside a project',
      [
        "INSERT INTO Task VALUES (2, 'A', 0, 3, 1, 0)",
        "INSERT INTO Task VALUES (3, 'B', 0, 2, 1, 0)",
      ],
      1,
    ],
    [
      'parent links that loop through a row at the top, which the app lists as a project',
      [
        "INSERT INTO Task VALUES (2, 'A', 0, 3, 0, 0)",
        "INSERT INTO Task VALUES (3, 'B', 0, 2, 1, 0)",
      ],
      3,
    ],
    [
      'a row without a parent below the top',
      ["INSERT INTO Task VALUES (2, 'Lost', 0, NULL, 2, 0)"],
      1,
    ],
  ])('counts the tasks the app shows, with %s', async (_name, rows, count) => {
    const db = await DatabaseHelper.instance.database;
    // Raw SQL is used because these rows have links and depths that do not agree with each other.
    await db.execute("INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)");
    for (const row of rows) await db.execute(row);
    expect(await countStoredTasks()).toBe(count);
  });

  it('keeps the old tasks whole when the replacement fails half way', async () => {
    await seed(tree);
    const backup = await valid(await createBackup());
    // The service is kept because the fault has to be set on the database being restored into, not
    // on the one the backup came from.
    const current = startStorage();
    await seed({ title: 'Current', children: [{ title: 'Mine' }] });
    const before = await storedRows();
    // The old rows are deleted first; the copy of the backup's rows fails.
    current.injectFault({ match: (sql) => sql.startsWith('INSERT INTO main.Task') });
    // The fault is matched on the start of the statement's text, so a restore that worded its copy
    // differently would not meet it, and this expectation would fail.
    await expect(restoreBackup(backup)).rejects.toThrow(/injected/);
    // The deletion has already run when the copy fails, so the old rows can only be there if both
    // steps are undone together.
    expect(await storedRows()).toEqual(before);
  });
});

describe('backups of a device that syncs', () => {
  const password = 'app-password-8c1f';
  const account = {
    serverUrl: 'https://dav.example/',
    username: 'ann',
    password,
    listUrl: 'https://dav.example/ann/tasks/',
    listName: 'ToDo App',
  };
  // The table name is put into the text because SQL cannot bind one as a parameter. Sorting by the
  // first column gives lists that can be compared whatever order the rows were stored in.
  const syncRows = async (table: string) =>
    (await DatabaseHelper.instance.database).query(`SELECT * FROM ${table} ORDER BY 1`);

  let service: MemoryDatabaseService;
  beforeEach(() => {
    service = startStorage();
  });

  it('leaves the password out of the file and keeps it on the device', async () => {
    await seed(tree);
    await SyncDbTable.instance.connect(account);
    const bytes = await createBackup();

    // The raw bytes are searched instead of the tables, so that remains of deleted rows in the
    // file's pages would be found too. The latin1 decoder turns each byte into one character and
    // does not fail on binary data.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain(password);
    // Leaving the password out must happen in the copy only: the device goes on syncing with its
    // own.
    expect((await SyncDbTable.instance.account())?.password).toBe(password);
    expect((await valid(bytes)).uids).toBe(true);
  });

  it('disconnects on a restore, sends nothing, and keeps the UIDs the file holds', async () => {
    await seed(tree);
    await SyncDbTable.instance.connect(account);
    // Read before storage is started anew, as the rows can no longer be reached through the helper
    // afterwards.
    const uids = (await syncRows('SyncTask')).map((row) => [row.taskId, row.uid]);
    const backup = await valid(await createBackup());

    startStorage();
    await seed({ title: 'Here only' });
    // The second device is connected as well, so the missing account below is the work of the
    // restore and not just how the database began.
    await SyncDbTable.instance.connect(account);
    await restoreBackup(backup);

    expect(await SyncDbTable.instance.account()).toBeNull();
    // An empty SyncChange means that the replacement of the tasks has not been noted as changes to
    // send to the server.
    expect(await syncRows('SyncChange')).toEqual([]);
    // The lists must be equal, so the UID of the task that was here only has to be gone as well.
    expect((await syncRows('SyncTask')).map((row) => [row.taskId, row.uid])).toEqual(uids);
  });

  it.each<[string, string]>([
    ['a view', 'CREATE VIEW SyncTask AS SELECT 1 AS taskId, 2 AS uid'],
    ['a table without UIDs', 'CREATE TABLE SyncTask (taskId INTEGER PRIMARY KEY, href TEXT)'],
  ])(
    'restores the tasks of a file whose table of UIDs is %s, without its UIDs',
    async (_name, sql) => {
      // These files have version 2, where the others take the default of 1; both are accepted.
      const bytes = await sqliteFile(
        service,
        [appTable, "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)", sql],
        2,
      );
      const backup = await valid(bytes);
      // A view in place of SyncTask costs the file its UIDs only, whereas a view in place of Task
      // has the whole file refused.
      expect(backup.uids).toBe(false);
      await restoreBackup(backup);
      expect((await storedRows()).map((row) => row.title)).toEqual(['Project']);
      expect(await syncRows('SyncTask')).toEqual([]);
    },
  );
});

describe('the time a backup was made', () => {
  let service: MemoryDatabaseService;
  beforeEach(() => {
    service = startStorage();
  });

  it('is kept in the file, and not in the database it was made from', async () => {
    await seed(tree);
    const made = new Date('2026-03-03T09:30:00Z');
    // The time is passed in, so the test does not depend on the clock, and it must come back to
    // the millisecond.
    expect((await valid(await createBackup(made))).madeAt).toBe(made.getTime());
    const db = await DatabaseHelper.instance.database;
    // The name is written out here and has to stay equal to backupInfoTable, or the query would
    // find nothing in any case.
    expect(await db.query("SELECT name FROM sqlite_schema WHERE name = 'BackupInfo'")).toEqual([]);
  });

  // The time is extra information, so a bad one gives null and not a refusal. The last case, 9e15,
  // is still an exact integer, but lies beyond 8.64e15 milliseconds, the furthest a JavaScript
  // Date can reach.
  it.each<[string, string[]]>([
    ['no table of it', []],
    ['a view', ['CREATE VIEW BackupInfo AS SELECT 1767225600000 AS madeAt']],
    [
      'two rows',
      [
        'CREATE TABLE BackupInfo (madeAt INTEGER)',
        'INSERT INTO BackupInfo VALUES (1767225600000), (1767225600001)',
      ],
    ],
    ['a text', ['CREATE TABLE BackupInfo (madeAt)', "INSERT INTO BackupInfo VALUES ('yesterday')"]],
    [
      'a time out of reach',
      ['CREATE TABLE BackupInfo (madeAt INTEGER)', 'INSERT INTO BackupInfo VALUES (9e15)'],
    ],
  ])('is not known from a file with %s, which is restored all the same', async (_name, sql) => {
    const bytes = await sqliteFile(service, [
      appTable,
      "INSERT INTO Task VALUES (1, 'Project', 0, NULL, 0, 0)",
      ...sql,
    ]);
    // The helper throws on a refusal, so getting as far as madeAt already shows that the file was
    // accepted.
    expect((await valid(bytes)).madeAt).toBeNull();
  });
});

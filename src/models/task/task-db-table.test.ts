/*
 * Exercises the task table against an in-memory database, checking both the SQL it issues and the
 * results it gives. Storage is started afresh before each test, and the shared service object
 * records statements with their arguments, so a test can empty that log after its setup and
 * compare what follows exactly. Fixtures go in through the table itself, while rows it would not
 * produce, such as looping parent links or a text priority, are written with direct SQL. The later
 * groups cover subtree deletion, search, counting and ancestor chains, each of them also on parent
 * links that loop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseException } from '../../platform/sqlite';
import type { MemoryDatabaseService } from '../../platform/sqlite/memory-service';
import { startStorage } from '../../test-support';
import { DatabaseHelper } from '../database-helper';
import { TaskDbTable } from './task-db-table';
import { Task } from './task-model';

/**
 * Taken once for the whole module; the hook before each test replaces the storage beneath it, not
 * this object.
 */
const table = TaskDbTable.instance;
const project = (title: string, priority = 0) =>
  new Task({ title, parentId: null, depth: 0, priority });
/**
 * Takes parentId and depth from the parent, so pass the task that createTask returned: one that
 * was only constructed has no id to link to.
 */
const child = (parent: Task, title: string, priority = 0) =>
  new Task({ title, parentId: parent.id, depth: parent.depth + 1, priority });

/** A stored subtask of a stored parent. */
async function stored(parent: Task, title: string): Promise<Task> {
  // Unlike createTask, createSubtask wraps its task in a result that can be empty. Throwing here
  // stops a test at its setup instead of letting it fail later on a missing row.
  const created = await table.createSubtask(child(parent, title));
  if (!created) throw new Error(`${parent.title} is not stored`);
  return created.task;
}

let service: MemoryDatabaseService;

/**
 * Skips the Task model and the table, so it can store values that a later read has to reject.
 */
async function raw(sql: string, args: (number | string | null)[] = []) {
  const db = await DatabaseHelper.instance.database;
  return db.query(sql, args);
}

beforeEach(async () => {
  service = startStorage();
  // The first read makes the database open now. The log is emptied only afterwards, so neither
  // this query nor anything issued while opening shows up in a test's exact comparison.
  await table.readMainTasks();
  // Setting the length empties the array in place, so the service keeps appending to the same one.
  service.statements.length = 0;
});

describe('TaskDbTable statements', () => {
  // Both nulls stand in the SQL text and not among the arguments, which leaves four: title,
  // completed as 0, priority and depth.
  it('stores a project with NULL for _id and parentId', async () => {
    const stored = await table.createTask(project('Garden'));
    expect(service.statements).toEqual([
      {
        sql: 'INSERT INTO Task (_id, title, completed, parentId, priority, depth) VALUES (NULL, ?, ?, NULL, ?, ?)',
        args: ['Garden', 0, 0, 0],
      },
    ]);
    expect(stored).toMatchObject({ id: 1, depth: 0, priority: 0, children: [] });
  });

  it('stores a subtask with NULL for _id only', async () => {
    const p = await table.createTask(project('P'));
    // Drops the parent's own INSERT, since the comparison below expects exactly one statement.
    service.statements.length = 0;
    await table.createTask(child(p, 'S'));
    expect(service.statements).toEqual([
      {
        sql: 'INSERT INTO Task (_id, title, completed, parentId, priority, depth) VALUES (NULL, ?, ?, ?, ?, ?)',
        args: ['S', 0, p.id, 0, 1],
      },
    ]);
  });

  // The id is bound twice, first for SET and last for WHERE. Completing P turns its third column
  // into 1, and changing the priority of S to 3 leaves its parent id and depth 1 as they were.
  it('writes every column of an update, with NULL for a project parent', async () => {
    const p = await table.createTask(project('P'));
    const s = await table.createTask(child(p, 'S'));
    service.statements.length = 0;
    expect(await table.updateTask(p.copyWith({ completed: true }))).toBe(1);
    expect(await table.updateTask(s.copyWith({ priority: 3 }))).toBe(1);
    expect(service.statements).toEqual([
      {
        sql: 'UPDATE Task SET _id = ?, title = ?, completed = ?, parentId = NULL, priority = ?, depth = ? WHERE _id = ?',
        args: [p.id, 'P', 1, 0, 0, p.id],
      },
      {
        sql: 'UPDATE Task SET _id = ?, title = ?, completed = ?, parentId = ?, priority = ?, depth = ? WHERE _id = ?',
        args: [s.id, 'S', 0, p.id, 3, 1, s.id],
      },
    ]);
  });

  it.each([
    ['readTask', () => table.readTask(4), 'SELECT * FROM Task WHERE _id = ?', [4]],
    [
      'readMainTasks',
      () => table.readMainTasks(),
      'SELECT * FROM Task WHERE depth = 0 ORDER BY priority DESC',
      [],
    ],
    [
      'readChildren',
      () => table.readChildren(4),
      'SELECT * FROM Task WHERE parentId = ? ORDER BY priority DESC',
      [4],
    ],
  ] as const)('%s issues its query', async (_name, call, sql, args) => {
    // The table is empty, so readTask(4) rejects. The rejection is swallowed because only the
    // recorded statement matters here.
    await call().catch(() => {});
    expect(service.statements).toEqual([{ sql, args }]);
  });
});

describe('TaskDbTable reads', () => {
  it('lists projects by depth alone, highest priority first', async () => {
    for (const [title, priority] of [
      ['zero', 0],
      ['five', 5],
      ['two', 2],
    ] as const) {
      await table.createTask(project(title, priority));
    }
    // Depth decides, not the parent link: this row has a parent but depth 0, so it is listed, and
    // its priority 1 puts it between 'two' and 'zero'.
    await raw(
      'INSERT INTO Task (title, completed, parentId, depth, priority) VALUES (?, 0, 1, 0, 1)',
      ['orphan'],
    );
    // The reverse case: no parent, but depth 1. With priority 9 it would come first if projects
    // were chosen by a NULL parentId.
    await raw(
      'INSERT INTO Task (title, completed, parentId, depth, priority) VALUES (?, 0, NULL, 1, 9)',
      ['deep'],
    );
    expect((await table.readMainTasks()).map((t) => t.title)).toEqual([
      'five',
      'two',
      'orphan',
      'zero',
    ]);
  });

  it('gives new lists that the caller may change', async () => {
    const a = await table.readMainTasks();
    a.push(project('x'));
    expect(await table.readMainTasks()).toEqual([]);
  });

  it('lists children by priority and nothing for an absent parent', async () => {
    const p = await table.createTask(project('P'));
    await table.createTask(child(p, 'low', 1));
    await table.createTask(child(p, 'high', 8));
    expect((await table.readChildren(p.id)).map((t) => t.title)).toEqual(['high', 'low']);
    // P itself has a NULL parentId, so this also shows that asking for the children of null does
    // not return the projects.
    expect(await table.readChildren(null)).toEqual([]);
  });

  describe('readFirstScreen', () => {
    // Equal priorities among the projects and among the subtasks: both reads
    // keep them oldest first.
    async function fixture() {
      const projects: Task[] = [];
      for (const [title, priority] of [
        ['a', 1],
        ['b', 3],
        ['c', 1],
        ['d', 3],
        ['e', 0],
      ] as const) {
        const stored = await table.createTask(project(title, priority));
        projects.push(stored);
        for (const [name, order] of [
          ['x', 2],
          ['y', 5],
          ['z', 2],
        ] as const) {
          await table.createTask(child(stored, `${title}${name}`, order));
        }
      }
      return projects;
    }

    it('gives the projects and the subtasks of the first ones as the single reads do', async () => {
      await fixture();
      const screen = await table.readFirstScreen(3);
      const projects = await table.readMainTasks();
      expect(screen.projects).toEqual(projects);
      const first = projects.slice(0, 3).map((p) => p.id as number);
      // Key order counts too. Each project takes four ids with its subtasks, so a to e are 1, 5,
      // 9, 13 and 17; by priority the first three are b, d and a, giving the keys 5, 13, 1.
      expect([...screen.children.keys()]).toEqual(first);
      for (const id of first) expect(screen.children.get(id)).toEqual(await table.readChildren(id));
    });

    it('leaves out a list with a row that is not a task, and keeps the others', async () => {
      // The fixture returns projects in creation order, so the second is b. The text priority
      // added below it spoils only b's list: five projects remain, with four child lists. The
      // absent key tells a failed list from an empty one.
      const [, b] = await fixture();
      await raw(
        'INSERT INTO Task (title, completed, parentId, depth, priority) VALUES (?, 0, ?, 1, ?)',
        ['bad', b?.id ?? null, 'high'],
      );
      const screen = await table.readFirstScreen(5);
      expect(screen.projects).toHaveLength(5);
      expect(screen.children.has(b?.id as number)).toBe(false);
      expect(screen.children.size).toBe(4);
    });
  });

  it('reads one task and names a missing one', async () => {
    const p = await table.createTask(project('P'));
    expect((await table.readTask(p.id as number)).title).toBe('P');
    await expect(table.readTask(77)).rejects.toThrow(new Error('ID 77 not found in db.Task'));
  });

  it('fails a read on a row that is not a task, with no partial list', async () => {
    await table.createTask(project('good'));
    await raw('INSERT INTO Task (title, completed, depth, priority) VALUES (?, 0, 0, ?)', [
      'bad',
      'high',
    ]);
    await expect(table.readMainTasks()).rejects.toBeInstanceOf(TypeError);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992. It therefore
  // stands in the SQL text: as a numeric argument it would be rounded before reaching the
  // database.
  it('refuses an id beyond the safe integer range instead of rounding it', async () => {
    await raw(
      'INSERT INTO Task (_id, title, completed, depth, priority) VALUES (9007199254740993, ?, 0, 0, 0)',
      ['big'],
    );
    await expect(table.readMainTasks()).rejects.toThrow(/"_id" is not an integer/);
  });

  // The %# in the test name prints the case's index, which keeps the 10,000-character title out of
  // the report.
  it.each([
    `Robert'); DROP TABLE Task; --`,
    '"double" and \'single\'',
    '<script>alert(1)</script>',
    '🦄 emoji and עברית',
    '   ',
    'x'.repeat(10_000),
  ])('keeps the text %# verbatim', async (title) => {
    const stored = await table.createTask(project(title));
    expect((await table.readTask(stored.id as number)).title).toBe(title);
    expect(await table.readMainTasks()).toHaveLength(1);
  });
});

describe('TaskDbTable writes', () => {
  it('reports 0 for an update of a missing row or of a task without id', async () => {
    expect(await table.updateTask(project('ghost').copyWith({ id: 50 }))).toBe(0);
    service.statements.length = 0;
    // A task without id binds null in the WHERE clause, and in SQL `_id = NULL` matches no row, so
    // the SET of _id to NULL touches nothing.
    expect(await table.updateTask(project('none'))).toBe(0);
    expect(service.statements[0]).toEqual({
      sql: 'UPDATE Task SET _id = NULL, title = ?, completed = ?, parentId = NULL, priority = ?, depth = ? WHERE _id = ?',
      args: ['none', 0, 0, 0, null],
    });
  });

  it('fails an insert under an existing id with a database error', async () => {
    const p = await table.createTask(project('P'));
    await expect(
      table.createTask(project('again').copyWith({ id: p.id as number })),
    ).rejects.toBeInstanceOf(DatabaseException);
    expect(await table.readMainTasks()).toHaveLength(1);
  });

  // Deleting the only row is the telling case: a plain SQLite rowid would start again at 1,
  // whereas here the next task must get 2.
  it('never hands out an id twice', async () => {
    const a = await table.createTask(project('a'));
    await table.deleteTask(a.id as number);
    expect((await table.createTask(project('b'))).id).toBe((a.id as number) + 1);
  });
});

describe('TaskDbTable.deleteTask', () => {
  // Six rows with ids 1 to 6 in the order created: five in P's tree on three levels, and Other
  // outside it.
  async function tree() {
    const p = await table.createTask(project('P'));
    const a = await table.createTask(child(p, 'A', 1));
    const b = await table.createTask(child(p, 'B', 0));
    const a1 = await table.createTask(child(a, 'A1'));
    const b1 = await table.createTask(child(b, 'B1'));
    const other = await table.createTask(project('Other'));
    return { p, a, b, a1, b1, other };
  }
  const ids = async () => (await raw('SELECT _id FROM Task ORDER BY _id')).map((r) => r._id);

  it('removes the whole subtree in one request and counts the own row only', async () => {
    const { p, other } = await tree();
    const before = service.statements.length;
    expect(await table.deleteTask(p.id as number)).toBe(1);
    // Two statements whatever the size of the tree: one reads the subtree, one deletes it. The
    // result is 1 although five rows go.
    expect(service.statements.length - before).toBe(2);
    expect(await ids()).toEqual([other.id]);
    expect(await table.deleteTask(p.id as number)).toBe(0);
  });

  it('gives the tasks as they were, each parent before its subtasks', async () => {
    const { p, a, b, a1, b1 } = await tree();
    const tasks = await table.deleteSubtree(p.id as number);
    expect(tasks.map((t) => t.id)).toEqual([p.id, a.id, b.id, a1.id, b1.id]);
    expect(tasks[1]?.toJson()).toEqual(a.toJson());
  });

  it.each([
    ['the subtree read', 'SELECT'],
    ['the delete', 'DELETE'],
  ])('leaves every row when %s fails, also for the next start', async (_name, word) => {
    const { p } = await tree();
    // Requiring WITH at the start aims the fault at the recursive statements and spares the plain
    // SELECT that ids() uses to check the rows afterwards.
    service.injectFault({ match: (sql) => sql.includes(word) && sql.startsWith('WITH') });
    await expect(table.deleteTask(p.id as number)).rejects.toBeInstanceOf(DatabaseException);
    expect(await ids()).toHaveLength(6);
    // Starts a new storage on the same files, so the second count reads what was persisted and not
    // the state of the open connection.
    startStorage(service.files);
    expect(await ids()).toHaveLength(6);
  });

  it('ends on parent links that loop', async () => {
    const db = await DatabaseHelper.instance.database;
    // Rows 1 and 2 are each other's parent, so a walk that did not notice repeated rows would not
    // end. Both go, the count is still 1 for the row asked for, and the unrelated row 3 stays.
    await db.execute(
      "INSERT INTO Task (_id, title, completed, parentId, depth, priority) VALUES (1, 'x', 0, 2, 1, 0), (2, 'y', 0, 1, 1, 0), (3, 'z', 0, NULL, 0, 0)",
    );
    expect(await table.deleteTask(1)).toBe(1);
    expect(await ids()).toEqual([3]);
  });
});

describe('search', () => {
  const titles = (hits: { task: Task }[]) => hits.map((h) => h.task.title);

  it.each<[string, string, string[]]>([
    ['case and accents', 'cafe', ['Café', 'Buy CAFÉ beans', 'Décaféiné']],
    ['a folded query', 'CAFÉ', ['Café', 'Buy CAFÉ beans', 'Décaféiné']],
    ['a letter that folds to two', 'STRASSE', ['Straße fegen', 'Hauptstrasse']],
    ['Greek, with a final sigma', 'οδοσ', ['Οδός Αθηνάς']],
    ['Cyrillic in another case', 'МОЛОКО', ['Купить молоко']],
    ['right-to-left text', 'שלום', ['שָׁלוֹם עליכם']],
    ['nothing', 'zzz', []],
  ])('finds %s', async (_name, query, expected) => {
    // 'Décaféiné' is created first yet expected last for 'cafe', because it matches only inside a
    // word; plain id order would fail.
    for (const title of [
      'Décaféiné',
      'Buy CAFÉ beans',
      'Café',
      'Hauptstrasse',
      'Straße fegen',
      'Οδός Αθηνάς',
      'Купить молоко',
      'שָׁלוֹם עליכם',
    ]) {
      await table.createTask(project(title));
    }
    // Whole title, then start of the title, then start of a word, then the rest.
    expect(titles(await table.searchTasks(query))).toEqual(expected);
  });

  it('gives each hit with its ancestors, and follows titles written after it began', async () => {
    const trip = await table.createTask(project('Trip'));
    const pack = await table.createTask(child(trip, 'Pack'));
    const socks = await table.createTask(child(pack, 'Socks'));
    expect(await table.searchTasks('sock')).toMatchObject([
      { task: { id: socks.id }, ancestors: [{ title: 'Trip' }, { title: 'Pack' }] },
    ]);
    // 'Wool stockings' does not contain 'sock', so the renamed task must drop out while the new
    // 'Sockets' comes in. An index kept from the first search has to follow both writes.
    await table.updateTask(socks.copyWith({ title: 'Wool stockings' }));
    await table.createTask(child(pack, 'Sockets'));
    expect(titles(await table.searchTasks('sock'))).toEqual(['Sockets']);
    await table.deleteTask(trip.id as number);
    expect(titles(await table.searchTasks('sock'))).toEqual([]);
    const again = await table.createTask(project('Söcks'));
    // Deleted tasks take no place among the first hits.
    expect(titles(await table.searchTasks('sock', 1))).toEqual([again.title]);
  });

  it('ends on parent links that loop', async () => {
    const db = await DatabaseHelper.instance.database;
    // Without a column list the values go in by the table's declared column order, so a change to
    // that order affects this insert.
    await db.execute(
      "INSERT INTO Task VALUES (1, 'Loop a', 0, 2, 1, 0), (2, 'Loop b', 0, 1, 1, 0)",
    );
    expect(titles(await table.searchTasks('loop'))).toEqual(['Loop a', 'Loop b']);
  });
});

describe('countSubtasks', () => {
  it('counts the tasks below a task at every depth, and none beside it', async () => {
    const trip = await table.createTask(project('Trip'));
    const other = await table.createTask(project('Other'));
    const tickets = await stored(trip, 'Tickets');
    await stored(tickets, 'Train');
    await stored(trip, 'Hotel');
    await stored(other, 'Elsewhere');
    // Tickets, Train and Hotel make 3: Train is two levels down, and Trip itself is not counted.
    expect(await table.countSubtasks(trip.id as number)).toBe(3);
    expect(await table.countSubtasks(tickets.id as number)).toBe(1);
    expect(await table.countSubtasks(other.id as number)).toBe(1);
  });

  it('ends on a parent link that loops, without counting the task itself', async () => {
    const a = await table.createTask(project('A'));
    const b = await stored(a, 'B');
    // Closes the loop by making A a child of its own child B. Walking down from A meets B and then
    // A again; only B counts, hence 1.
    await raw('UPDATE Task SET parentId = ? WHERE _id = ?', [b.id, a.id]);
    expect(await table.countSubtasks(a.id as number)).toBe(1);
  });
});

describe('readAncestors', () => {
  it('gives the chain above a task, the project first, and none for a project', async () => {
    const trip = await table.createTask(project('Trip'));
    const tickets = await stored(trip, 'Tickets');
    const train = await stored(tickets, 'Train');
    // A sibling branch, which must not appear in the chain above Train.
    await stored(trip, 'Hotel');
    expect((await table.readAncestors(train.id as number)).map((t) => t.title)).toEqual([
      'Trip',
      'Tickets',
    ]);
    expect(await table.readAncestors(trip.id as number)).toEqual([]);
  });

  it('ends on a parent link that loops', async () => {
    const a = await table.createTask(project('A'));
    const b = await stored(a, 'B');
    await raw('UPDATE Task SET parentId = ? WHERE _id = ?', [b.id, a.id]);
    // From B the links lead to A and back to B; the chain stops there and does not list the
    // starting task as its own ancestor.
    expect((await table.readAncestors(b.id as number)).map((t) => t.title)).toEqual(['A']);
  });
});

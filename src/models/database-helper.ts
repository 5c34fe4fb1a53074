import {
  appDatabaseFileName,
  type Database,
  databasesDirectory,
  openDatabase,
  type ReadAhead,
  type Row,
  type SqlValue,
} from '../platform/sqlite/registry';
import { createSyncTables, prepareSyncConnection } from './sync/sync-schema';
import { TaskDbTable } from './task/task-db-table';

// The one open database of the process, set by the first open that succeeds.
let cachedDatabase: Database | null = null;

/** The way to the app's one database file, opened once and never closed. */
export class DatabaseHelper {
  static #instance: DatabaseHelper | undefined;

  static get instance(): DatabaseHelper {
    DatabaseHelper.#instance ??= new DatabaseHelper();
    return DatabaseHelper.#instance;
  }

  /** Forgets the open database, as a new start of the app would. For tests. */
  static forgetOpenDatabase(): void {
    cachedDatabase = null;
    if (DatabaseHelper.#instance) {
      DatabaseHelper.#instance.#opening = null;
      DatabaseHelper.#instance.#readAhead = null;
    }
  }

  /**
   * The schema version, kept in the file's user version: 1 is the table of
   * tasks alone, 2 adds the tables of sync beside it.
   */
  static readonly schemaVersion = 2;

  readonly idType = 'INTEGER PRIMARY KEY AUTOINCREMENT';
  readonly textType = 'TEXT NOT NULL';
  readonly boolType = 'INTEGER NOT NULL';

  private constructor() {}

  // The open under way, shared by the callers that arrive before it ends: each
  // open sets up the connection (the index, the triggers of sync), and the
  // first statements of a cold start would wait for every copy of that setup.
  // A failed one is forgotten, and the next caller opens again.
  #opening: Promise<Database> | null = null;

  get database(): Promise<Database> {
    if (cachedDatabase) return Promise.resolve(cachedDatabase);
    if (this.#opening) return this.#opening;
    const opening = this._initDatabase().then(
      (db) => {
        cachedDatabase = db;
        this.#opening = null;
        return db;
      },
      (error: unknown) => {
        this.#opening = null;
        throw error;
      },
    );
    this.#opening = opening;
    return opening;
  }

  // Callers of `use` still waiting for the database: while there are any, a
  // later one waits too, and comes after them (they all wait for the one open
  // under way), so statements go out in the order of the calls.
  #waiting = 0;

  /**
   * Runs `work` on the database: at once, in the caller's turn, once it is open
   * and no earlier caller still waits for it; else when it opens, after those.
   * A statement issued in the caller's turn goes out ahead of the render its
   * caller starts (`database` settles a turn later even when open).
   */
  use<T>(work: (db: Database) => Promise<T>): Promise<T> {
    if (cachedDatabase && this.#waiting === 0) return work(cachedDatabase);
    this.#waiting++;
    return this.database.then(
      (db) => {
        this.#waiting--;
        return work(db);
      },
      (error: unknown) => {
        this.#waiting--;
        throw error;
      },
    );
  }

  // The read handed to the open that starts next.
  #readAhead: ReadAhead | null = null;

  /**
   * Runs `sql`, a statement that only reads, as `use` would; when no open has
   * started yet, as the connection's first statement instead: the worker runs
   * it right after it opens the file and answers both at once, ahead of the
   * connection's setup and with no trip back to this thread between them. Read
   * so, it is what any statement issued first would read. When that open
   * creates or upgrades the file, the statement runs again once it is open.
   */
  readFirst(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    if (cachedDatabase || this.#opening) return this.use((db) => db.query(sql, args));
    let ahead: Promise<Row[]> | null = null;
    this.#readAhead = {
      sql,
      args,
      answer: (rows) => {
        ahead = rows;
      },
    };
    return this.use((db) => ahead ?? db.query(sql, args));
  }

  /**
   * Closes the database and forgets it: the next use opens the file again. For
   * a file that is set aside, which an open connection would keep holding.
   */
  async close(): Promise<void> {
    const db = cachedDatabase;
    cachedDatabase = null;
    await db?.close();
  }

  /**
   * SQLite's quick check of the whole file, which reads every page: damage
   * anywhere (not only where the first screen read) is found, told as the
   * storage's `damaged` event, and nothing more is written to the file.
   */
  async checkFile(): Promise<void> {
    const db = await this.database;
    await db.quickCheck();
  }

  /** What SQLite's integrity check says of the open database: "ok" when sound. */
  async integrityCheck(): Promise<string> {
    const db = await this.database;
    const rows = await db.query('PRAGMA integrity_check');
    return rows.map((row) => String(row.integrity_check)).join('\n');
  }

  private async _initDatabase(): Promise<Database> {
    const directory = await databasesDirectory();
    const path = `${directory}/${appDatabaseFileName}`;
    const readAhead = this.#readAhead ?? undefined;
    this.#readAhead = null;
    const db = await openDatabase(path, {
      readAhead,
      version: DatabaseHelper.schemaVersion,
      onCreate: (db, version) => this._createDB(db, version),
      // Every other version gets what it lacks of this one's tables; the table
      // of tasks is left as it is.
      onUpgrade: (db) => createSyncTables(db),
      singleInstance: true,
    });
    // A file made before the index, or by another program writing this schema,
    // gets it here. Not awaited: it runs ahead of every statement issued after
    // the open all the same. It fails only where the table is missing, and then
    // the table operations report that themselves.
    TaskDbTable.instance.createIndex(db).catch(() => {});
    // Before any change can be issued: from here on, changes are recorded for sync.
    prepareSyncConnection(db).catch(() => {});
    return db;
  }

  private async _createDB(db: Database, _version: number): Promise<void> {
    await TaskDbTable.instance.create(db);
    await createSyncTables(db);
  }
}

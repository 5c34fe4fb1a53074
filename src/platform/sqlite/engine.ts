import type {
  Database as OoDatabase,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { DatabaseException, ResultCode } from './errors';
import type { EngineRequestMap, Handlers, Row, SqlValue, StatementResult } from './protocol';
import { addTextFunctions } from './text-functions';

export type EngineOptions = {
  /** Opens (and makes, when missing) the database file at `path`. */
  openFile(path: string): OoDatabase | Promise<OoDatabase>;
  /** Closes a database opened by `openFile`; `db.close()` when left out. */
  closeFile?(db: OoDatabase): void;
  /** Called with every statement right before SQLite runs it; a throw fails it. */
  onStatement?(sql: string, bind: readonly SqlValue[]): void;
};

type OpenDatabase = {
  db: OoDatabase;
  statements: Map<string, PreparedStatement>;
  /** An in-memory copy made by `deserialize`: closing it frees it. */
  temporary?: boolean;
};

/**
 * Runs the engine's requests on SQLite. It is shared by the worker and by the
 * in-process service of the tests, so both run statements the same way.
 * Requests must be handed in one at a time: the next one starts after the
 * previous one has settled (the dispatcher sees to it).
 */
export function createEngine(sqlite3: Sqlite3Static, options: EngineOptions) {
  const open = new Map<number, OpenDatabase>();
  let nextHandle = 1;

  const get = (handle: number): OpenDatabase => {
    const entry = open.get(handle);
    if (!entry) throw new DatabaseException('database is closed', ResultCode.MISUSE);
    return entry;
  };

  // Statements are compiled once per database and text and kept for reuse: the
  // app issues the same few texts over and over.
  const run = (handle: number, sql: string, bind: SqlValue[], onRow?: (row: Row) => void) => {
    const entry = get(handle);
    options.onStatement?.(sql, bind);
    let stmt = entry.statements.get(sql);
    if (!stmt) {
      stmt = entry.db.prepare(sql);
      entry.statements.set(sql, stmt);
    }
    try {
      if (bind.length > 0) stmt.bind(bind as never);
      while (stmt.step()) {
        if (onRow) onRow(stmt.get({}) as Row);
      }
    } finally {
      stmt.reset(true);
    }
    return entry.db;
  };

  const handlers: Handlers<EngineRequestMap> = {
    async open({ path }) {
      const db = await options.openFile(path);
      addTextFunctions(db);
      const handle = nextHandle++;
      open.set(handle, { db, statements: new Map() });
      return { handle };
    },
    close({ handle }) {
      const entry = open.get(handle);
      if (entry) {
        open.delete(handle);
        for (const stmt of entry.statements.values()) stmt.finalize();
        if (options.closeFile && !entry.temporary) options.closeFile(entry.db);
        else entry.db.close();
      }
      return null;
    },
    execute({ handle, sql, bind }) {
      const entry = get(handle);
      options.onStatement?.(sql, bind);
      entry.db.exec({ sql, bind: bind.length > 0 ? (bind as never) : undefined });
      return null;
    },
    insert({ handle, sql, bind }) {
      const db = run(handle, sql, bind);
      if (sqlite3.capi.sqlite3_changes(db) === 0) return 0;
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    },
    query({ handle, sql, bind }) {
      const rows: Row[] = [];
      run(handle, sql, bind, (row) => rows.push(row));
      return rows;
    },
    change({ handle, sql, bind }) {
      return sqlite3.capi.sqlite3_changes(run(handle, sql, bind));
    },
    transaction({ handle, statements }) {
      const { db } = get(handle);
      const { capi } = sqlite3;
      // A savepoint nests inside a transaction that is already open (as during
      // the schema's creation) and starts one otherwise.
      db.exec('SAVEPOINT request');
      try {
        const results = statements.map(({ sql, bind }): StatementResult => {
          const before = Number(capi.sqlite3_total_changes(db));
          const rows: Row[] = [];
          run(handle, sql, bind, (row) => rows.push(row));
          return {
            rows,
            changes: Number(capi.sqlite3_total_changes(db)) - before,
            lastInsertId: Number(capi.sqlite3_last_insert_rowid(db)),
          };
        });
        db.exec('RELEASE request');
        return results;
      } catch (error) {
        // Some failures (a full disk, an I/O error) have rolled the whole
        // transaction back already, savepoint included.
        if (capi.sqlite3_get_autocommit(db) === 0) {
          db.exec('ROLLBACK TO request');
          db.exec('RELEASE request');
        }
        throw error;
      }
    },
    serialize({ handle }) {
      const { db } = get(handle);
      // Inside a transaction the copy would hold changes not yet committed.
      if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) {
        throw new DatabaseException('a transaction is open', ResultCode.BUSY);
      }
      return sqlite3.capi.sqlite3_js_db_export(db);
    },
    deserialize({ bytes }) {
      const { capi, wasm } = sqlite3;
      const copy = new Uint8Array(bytes);
      // The in-memory store has no write-ahead log. A file marked for that mode
      // arrives without its log anyway, so it holds what was merged into it and
      // reads like any other file once marked as one.
      if (copy.length >= 20 && copy[18] === 2 && copy[19] === 2) {
        copy[18] = 1;
        copy[19] = 1;
      }
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      // SQLite takes over the buffer, and frees it even when this call fails.
      const data = wasm.allocFromTypedArray(copy);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        data,
        copy.byteLength,
        copy.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      );
      if (rc !== 0) {
        db.close();
        throw new DatabaseException(capi.sqlite3_js_rc_str(rc) ?? 'cannot read the file', rc);
      }
      const handle = nextHandle++;
      open.set(handle, { db, statements: new Map(), temporary: true });
      return { handle };
    },
  };

  /**
   * Opens one transaction for a group of writes to a database, unless one is
   * open already: gives whether it did.
   */
  function beginWrites(handle: number): boolean {
    const entry = open.get(handle);
    if (!entry || sqlite3.capi.sqlite3_get_autocommit(entry.db) === 0) return false;
    entry.db.exec('BEGIN IMMEDIATE');
    return true;
  }

  /** Commits the transaction of `beginWrites`; gives the failure that lost it, or null. */
  function commitWrites(handle: number): unknown {
    const { db } = get(handle);
    if (sqlite3.capi.sqlite3_get_autocommit(db) !== 0) {
      return new DatabaseException('the transaction was rolled back', ResultCode.ERROR);
    }
    try {
      db.exec('COMMIT');
      return null;
    } catch (error) {
      if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      return error;
    }
  }

  return { handlers, beginWrites, commitWrites };
}

export type Engine = ReturnType<typeof createEngine>;

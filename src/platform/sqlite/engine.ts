import type {
  Database as OoDatabase,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { DatabaseException, isDamage, ResultCode } from './errors';
import {
  type AttachedCopy,
  type CopyLimits,
  type EngineRequestMap,
  type Handlers,
  type ReadOutcome,
  type Row,
  type SqlValue,
  type StatementResult,
  toWireError,
} from './protocol';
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
  /**
   * Set once a statement found the file damaged: from then on nothing that
   * writes runs on it, so that what is left of the user's data stays as it is.
   */
  damaged?: unknown;
};

const schemaName = /^[a-z][a-z0-9_]*$/i;

/**
 * Runs the engine's requests on SQLite. It is shared by the workers and by the
 * in-process services of the tests, so all of them run statements the same way.
 * Requests must be handed in one at a time: the next one starts after the
 * previous one has settled (the dispatcher sees to it).
 */
export function createEngine(sqlite3: Sqlite3Static, options: EngineOptions) {
  const { capi, wasm } = sqlite3;
  const open = new Map<number, OpenDatabase>();
  let nextHandle = 1;

  const get = (handle: number): OpenDatabase => {
    const entry = open.get(handle);
    if (!entry) throw new DatabaseException('database is closed', ResultCode.MISUSE);
    return entry;
  };

  const refuseWrites = (entry: OpenDatabase) => {
    if (entry.damaged === undefined) return;
    throw new DatabaseException(
      'The database file is damaged: nothing more is written to it',
      ResultCode.CORRUPT,
      { cause: entry.damaged },
    );
  };

  /** Runs `work` on the database; a failure that shows the file damaged marks it so. */
  function on<T>(handle: number, work: (entry: OpenDatabase) => T): T {
    const entry = get(handle);
    try {
      return work(entry);
    } catch (error) {
      if (isDamage(error)) entry.damaged ??= error;
      throw error;
    }
  }

  // Statements are compiled once per database and text and kept for reuse: the
  // app issues the same few texts over and over.
  const run = (
    entry: OpenDatabase,
    sql: string,
    bind: SqlValue[],
    onRow?: (row: Row) => void,
    { readOnly = false } = {},
  ) => {
    options.onStatement?.(sql, bind);
    let stmt = entry.statements.get(sql);
    if (!stmt) {
      stmt = entry.db.prepare(sql);
      entry.statements.set(sql, stmt);
    }
    if (readOnly && !capi.sqlite3_stmt_readonly(stmt.pointer as number)) {
      throw new DatabaseException('only a statement that reads is run here', ResultCode.MISUSE);
    }
    if (entry.damaged !== undefined && !capi.sqlite3_stmt_readonly(stmt.pointer as number)) {
      refuseWrites(entry);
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

  /**
   * Hands the bytes of a SQLite file to SQLite as the database `schema` of `db`,
   * read-only. They are copied once, into the engine's memory, which SQLite then
   * owns and frees with the database, also when this call fails.
   */
  function loadCopy(db: OoDatabase, schema: string, bytes: Uint8Array, writable = false) {
    if (bytes.byteLength === 0) throw new DatabaseException('the file is empty', ResultCode.NOTADB);
    let data: number;
    try {
      data = wasm.alloc(bytes.byteLength) as number;
    } catch (error) {
      throw new DatabaseException('no room for the file in memory', ResultCode.NOMEM, {
        cause: error,
      });
    }
    // Taken after the allocation, which may have grown the memory under it.
    const heap = wasm.heap8u();
    heap.set(bytes, data);
    // The in-memory store has no write-ahead log. A file marked for that mode
    // arrives without its log anyway, so it holds what was merged into it and
    // reads like any other file once marked as one.
    if (bytes.byteLength >= 20 && bytes[18] === 2 && bytes[19] === 2) {
      heap[data + 18] = 1;
      heap[data + 19] = 1;
    }
    const rc = capi.sqlite3_deserialize(
      db,
      schema,
      data,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE |
        (writable ? capi.SQLITE_DESERIALIZE_RESIZEABLE : capi.SQLITE_DESERIALIZE_READONLY),
    );
    if (rc !== 0) {
      throw new DatabaseException(capi.sqlite3_js_rc_str(rc) ?? 'cannot read the file', rc);
    }
  }

  /** Attaches a copy for one transaction; the result detaches it again. */
  function attachCopy(db: OoDatabase, { schema, bytes }: AttachedCopy): () => void {
    if (!schemaName.test(schema) || /^(main|temp)$/i.test(schema)) {
      throw new DatabaseException(`not a name for a copy: ${schema}`, ResultCode.MISUSE);
    }
    db.exec(`ATTACH ':memory:' AS ${schema}`);
    const detach = () => db.exec(`DETACH ${schema}`);
    try {
      loadCopy(db, schema, bytes);
    } catch (error) {
      detach();
      throw error;
    }
    return detach;
  }

  function limit(db: OoDatabase, { deadline }: CopyLimits) {
    if (deadline === undefined) return;
    // Asked every thousand steps of the engine: often enough to stop within a
    // few milliseconds, rarely enough to cost nothing that can be measured.
    capi.sqlite3_progress_handler(db, 1000, () => (Date.now() > deadline ? 1 : 0), 0);
  }

  function readAhead(handle: number, sql: string, bind: SqlValue[]): ReadOutcome {
    try {
      return {
        rows: on(handle, (entry) => {
          const rows: Row[] = [];
          run(entry, sql, bind, (row) => rows.push(row), { readOnly: true });
          return rows;
        }),
      };
    } catch (error) {
      return { error: toWireError(error, ResultCode.ERROR) };
    }
  }

  const handlers: Handlers<EngineRequestMap> = {
    async open({ path, reads }) {
      const db = await options.openFile(path);
      addTextFunctions(db);
      const handle = nextHandle++;
      open.set(handle, { db, statements: new Map() });
      if (!reads) return { handle };
      return { handle, reads: reads.map(({ sql, bind }) => readAhead(handle, sql, bind)) };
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
      return on(handle, (entry) => {
        // Any number of statements, of any kind: none runs on a damaged file.
        refuseWrites(entry);
        options.onStatement?.(sql, bind);
        entry.db.exec({ sql, bind: bind.length > 0 ? (bind as never) : undefined });
        return null;
      });
    },
    insert({ handle, sql, bind }) {
      return on(handle, (entry) => {
        const db = run(entry, sql, bind);
        if (capi.sqlite3_changes(db) === 0) return 0;
        return Number(capi.sqlite3_last_insert_rowid(db));
      });
    },
    query({ handle, sql, bind }) {
      return on(handle, (entry) => {
        const rows: Row[] = [];
        run(entry, sql, bind, (row) => rows.push(row));
        return rows;
      });
    },
    change({ handle, sql, bind }) {
      return on(handle, (entry) => capi.sqlite3_changes(run(entry, sql, bind)));
    },
    transaction({ handle, statements, attach }) {
      const entry = get(handle);
      const detach = attach ? attachCopy(entry.db, attach) : null;
      try {
        return on(handle, () => runTransaction(entry, statements));
      } catch (error) {
        // With a copy attached, damage may be the copy's: the stored file is
        // not taken for damaged by it.
        if (detach && isDamage(error) && entry.damaged === error) {
          entry.damaged = undefined;
          throw new DatabaseException(
            `the attached file cannot be read: ${(error as Error).message}`,
            ResultCode.ERROR,
            { cause: error },
          );
        }
        throw error;
      } finally {
        detach?.();
      }
    },
    serialize({ handle, scrub }) {
      const { db } = get(handle);
      // Inside a transaction the copy would hold changes not yet committed.
      if (capi.sqlite3_get_autocommit(db) === 0) {
        throw new DatabaseException('a transaction is open', ResultCode.BUSY);
      }
      const bytes = capi.sqlite3_js_db_export(db);
      if (!scrub?.length) return bytes;
      // What must not leave the device is changed on a copy in memory, with
      // the old contents of the pages overwritten, not merely freed.
      const copy = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        loadCopy(copy, 'main', bytes, true);
        copy.exec('PRAGMA secure_delete = ON');
        for (const sql of scrub) copy.exec(sql);
        return capi.sqlite3_js_db_export(copy);
      } finally {
        copy.close();
      }
    },
    deserialize({ bytes, limits }) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        loadCopy(db, 'main', bytes);
      } catch (error) {
        db.close();
        throw error;
      }
      if (limits) limit(db, limits);
      const handle = nextHandle++;
      open.set(handle, { db, statements: new Map(), temporary: true });
      return { handle };
    },
    quickCheck({ handle }) {
      return on(handle, (entry) => {
        const verdict: string[] = [];
        run(entry, 'PRAGMA quick_check', [], (row) => verdict.push(String(row.quick_check)));
        if (verdict.length !== 1 || verdict[0] !== 'ok') {
          throw new DatabaseException(
            `quick check: ${verdict.slice(0, 3).join('; ')}`,
            ResultCode.CORRUPT,
          );
        }
        return null;
      });
    },
  };

  function runTransaction(
    entry: OpenDatabase,
    statements: EngineRequestMap['transaction']['args']['statements'],
  ) {
    const { db } = entry;
    // A savepoint nests inside a transaction that is already open (as during
    // the schema's creation) and starts one otherwise.
    db.exec('SAVEPOINT request');
    try {
      const results = statements.map(({ sql, bind }): StatementResult => {
        const before = Number(capi.sqlite3_total_changes(db));
        const rows: Row[] = [];
        run(entry, sql, bind, (row) => rows.push(row));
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
  }

  /**
   * Opens one transaction for a group of writes to a database, unless one is
   * open already: gives whether it did.
   */
  function beginWrites(handle: number): boolean {
    const entry = open.get(handle);
    if (!entry || capi.sqlite3_get_autocommit(entry.db) === 0) return false;
    entry.db.exec('BEGIN IMMEDIATE');
    return true;
  }

  /** Commits the transaction of `beginWrites`; gives the failure that lost it, or null. */
  function commitWrites(handle: number): unknown {
    const { db } = get(handle);
    if (capi.sqlite3_get_autocommit(db) !== 0) {
      return new DatabaseException('the transaction was rolled back', ResultCode.ERROR);
    }
    try {
      db.exec('COMMIT');
      return null;
    } catch (error) {
      if (capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      return error;
    }
  }

  /** Whether a transaction is open on any database: its statements are not done yet. */
  function inTransaction(): boolean {
    for (const { db } of open.values()) {
      if (capi.sqlite3_get_autocommit(db) === 0) return true;
    }
    return false;
  }

  /**
   * Closes every database opened from a file, for the storage to let go of
   * its files; their handles are closed from then on. The copies in memory
   * stay open.
   */
  function closeFiles(): void {
    for (const [handle, entry] of open) {
      if (!entry.temporary) handlers.close({ handle });
    }
  }

  return { handlers, beginWrites, commitWrites, inTransaction, closeFiles };
}

export type Engine = ReturnType<typeof createEngine>;

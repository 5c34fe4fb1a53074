import sqlite3InitModule, {
  type Database as OoDatabase,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { Listeners } from '../listeners';
import { createDispatcher } from './dispatcher';
import { createEngine } from './engine';
import { DatabaseException } from './errors';
import { type SqlValue, workerDatabasesDirectory } from './protocol';
import { createDatabaseService, type DatabaseService, type StorageEvent } from './service';
import { createInProcessTransport } from './transport';

export type RecordedStatement = { sql: string; args: SqlValue[] };

export type Fault = {
  /** Which statements fail. */
  match(sql: string, args: readonly SqlValue[]): boolean;
  /** How many matching statements fail; all of them when left out. */
  times?: number;
  /** SQLite's result code of the failure; SQLITE_IOERR when left out. */
  code?: number;
};

export interface MemoryDatabaseService extends DatabaseService {
  /** Every statement run on any database of this service, in order. */
  readonly statements: RecordedStatement[];
  /** The files by path: they outlive the databases, and the service when shared. */
  readonly files: Map<string, OoDatabase>;
  /** Makes matching statements fail before they run; the result removes the fault. */
  injectFault(fault: Fault): () => void;
  /** Keeps `bytes` as the file at `path`, as an earlier run (or damage) left it. */
  putFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file at `path`, as committed so far. */
  fileBytes(path: string): Promise<Uint8Array>;
}

const SQLITE_IOERR = 10;
let sqlite3: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3 = null;
    throw error;
  });
  return sqlite3;
}

/**
 * The database service on the same engine as in the browser, in this process and
 * in memory. A "file" is an in-memory database kept under its path: closing a
 * database leaves it there (rolled back to its last commit), so a service made
 * over the same `files` starts as the app does over the files an earlier run left.
 */
export function createMemoryDatabaseService(
  options: { files?: Map<string, OoDatabase>; directory?: string } = {},
): MemoryDatabaseService {
  const files = options.files ?? new Map<string, OoDatabase>();
  const statements: RecordedStatement[] = [];
  const faults = new Set<Fault>();

  const engine = loadSqlite().then((sqlite) =>
    createEngine(sqlite, {
      openFile(path) {
        let db = files.get(path);
        if (!db) {
          db = new sqlite.oo1.DB(':memory:', 'c');
          files.set(path, db);
        }
        return db;
      },
      closeFile(db) {
        if (!sqlite.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      },
      onStatement(sql, bind) {
        statements.push({ sql, args: [...bind] });
        for (const fault of faults) {
          if (!fault.match(sql, bind)) continue;
          if (fault.times !== undefined && --fault.times <= 0) faults.delete(fault);
          throw new DatabaseException(
            `disk I/O error (injected) in ${sql}`,
            fault.code ?? SQLITE_IOERR,
          );
        }
      },
    }),
  );

  // In memory nothing can take the files away, and no other tab holds them.
  const dispatcher = createDispatcher(async () => ({
    engine: await engine,
    handlers: { checkStorage: () => null, takeOver: () => null },
  }));
  const service = createDatabaseService(createInProcessTransport(dispatcher), {
    directory: options.directory ?? workerDatabasesDirectory,
    events: new Listeners<StorageEvent>(),
  });
  return {
    ...service,
    statements,
    files,
    injectFault(fault) {
      const own = { ...fault };
      faults.add(own);
      return () => faults.delete(own);
    },
    async putFile(path, bytes) {
      const sqlite = await loadSqlite();
      const db = new sqlite.oo1.DB(':memory:', 'c');
      const data = sqlite.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite;
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        data,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) throw new DatabaseException('cannot keep these bytes as a file', rc);
      files.get(path)?.close();
      files.set(path, db);
    },
    async fileBytes(path) {
      const sqlite = await loadSqlite();
      const db = files.get(path);
      return db ? sqlite.capi.sqlite3_js_db_export(db) : new Uint8Array(0);
    },
  };
}

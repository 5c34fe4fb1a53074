import type { Listeners } from '../listeners';
import { DatabaseException, isDamage, ResultCode } from './errors';
import {
  type AttachedCopy,
  type BoundStatement,
  type CopyLimits,
  fromWireError,
  type Row,
  type SetAsideFile,
  type SqlValue,
  type StatementResult,
  type Transport,
  type UnreadableFile,
} from './protocol';

export type TransactionStatement = { sql: string; args?: SqlValue[] };

/** An open database. Statements run one at a time, in the order they were issued. */
export interface Database {
  readonly path: string;
  readonly isOpen: boolean;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** The new row's id, or 0 when the statement inserted no row. */
  insert(sql: string, args?: SqlValue[]): Promise<number>;
  /** One plain object per row, keyed by column name; NULL is `null`. */
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** The count of changed rows, 0 when none. */
  update(sql: string, args?: SqlValue[]): Promise<number>;
  /** The count of removed rows, 0 when none. */
  delete(sql: string, args?: SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order as one transaction: all take effect, or none.
   * With `attach`, the statements also read the bytes of a SQLite file as a
   * read-only database under its schema name; the bytes are handed over.
   */
  transaction(
    statements: readonly TransactionStatement[],
    options?: { attach?: AttachedCopy },
  ): Promise<StatementResult[]>;
  /**
   * The database as the bytes of a SQLite file, after every statement issued
   * before; `scrub` runs on that copy first (the database stays as it is).
   */
  serialize(scrub?: string[]): Promise<Uint8Array>;
  /**
   * SQLite's quick check of the whole file. A damaged file fails it (and is
   * told as `damaged`); no write is taken for it any more.
   */
  quickCheck(): Promise<void>;
  close(): Promise<void>;
}

export type OpenOptions = {
  /** The schema version kept in the file's user version. */
  version: number;
  /** Runs when the file had version 0, inside the transaction that sets the version. */
  onCreate?: (db: Database, version: number) => Promise<void> | void;
  /**
   * Runs when the file had another version than `version` (older or newer), in
   * that same transaction, before the version is set.
   */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;
  /** One open object per path in the process (the default). */
  singleInstance?: boolean;
  /**
   * A statement that only reads, run in the worker as the connection's first,
   * right after the file is opened: its rows come back with the open instead
   * of a round trip after it (and after the connection's setup). `answer` hears
   * what it read before the open settles, or null when this open created or
   * upgraded the file: what was read before that is not of this schema.
   */
  readAhead?: ReadAhead;
};

export type ReadAhead = {
  sql: string;
  args?: SqlValue[];
  answer: (rows: Promise<Row[]> | null) => void;
};

/** What happens to the storage, as the access layer finds it. */
export type StorageEvent =
  /** An open of a database succeeded. */
  | { type: 'opened' }
  | { type: 'open-failed'; error: unknown }
  /** An insert, update, delete or transaction failed. */
  | { type: 'write-failed'; error: unknown }
  /**
   * A statement found the stored file damaged (SQLITE_CORRUPT, SQLITE_NOTADB):
   * nothing more is written to it.
   */
  | { type: 'damaged'; error: unknown }
  /** The storage's files are gone while the app runs: the browser's site data was cleared. */
  | { type: 'cleared' }
  /** Another tab holds the storage; the requests wait until it lets go. */
  | { type: 'waiting' }
  /** That wait is over. */
  | { type: 'granted' }
  /**
   * Another tab took the storage over: the open databases were closed, and the
   * requests wait until this tab holds the storage again (`granted`).
   */
  | { type: 'taken' }
  /** A request has had no answer for longer than a working storage usually takes. */
  | { type: 'late' }
  /** A request has had no answer for longer than any working storage takes. */
  | { type: 'unanswered' }
  /** Answers came again after `late` or `unanswered`. */
  | { type: 'answered' };

/** What can be done with stored files that the app cannot read. */
export interface StorageRecovery {
  /** The bytes of each file that could not be read, to be saved elsewhere. */
  unreadableFiles(): Promise<UnreadableFile[]>;
  /**
   * Moves those files where the storage no longer looks (nothing is deleted),
   * so that the next open starts an empty database.
   */
  startAfresh(): Promise<void>;
  /** The files moved aside by earlier fresh starts, oldest first. */
  setAsideFiles(): Promise<SetAsideFile[]>;
  /** The database a set-aside file holds, as the bytes of a SQLite file. */
  readSetAside(name: string): Promise<Uint8Array>;
}

export interface DatabaseService {
  /** The directory that holds the app's database files. */
  databasesDirectory(): Promise<string>;
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /**
   * Opens the bytes of a SQLite file as a separate read-only database in memory,
   * without touching any file; close it when done. The bytes are handed over:
   * the caller must not use them afterwards. `limits` bound what its
   * statements may take.
   */
  openCopy(bytes: Uint8Array, limits?: CopyLimits): Promise<Database>;
  /** Asks the storage whether its files are still there; gone, it tells `cleared`. */
  checkStorage(): Promise<void>;
  /**
   * Asks the tab that holds the storage to hand it over to this one ("Use
   * here"); resolves once asked. `granted` tells when this tab holds it.
   */
  takeOver(): Promise<void>;
  /** Hears of every event of the storage; the result stops it. */
  subscribe(listener: (event: StorageEvent) => void): () => void;
  /** What can be done with stored files the app cannot read; null where the storage has none. */
  readonly recovery: StorageRecovery | null;
}

/** Folds "//", "/./" and "/../" so that one file has one name. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return (absolute ? '/' : '') + parts.join('/');
}

/** Where a database tells what its failures say of the storage. */
type FailureReports = {
  /** A write failed. */
  writeFailed(error: unknown): void;
  /** A statement found the file damaged. */
  damaged(error: unknown): void;
};

class TransportDatabase implements Database {
  #open = true;

  constructor(
    private readonly transport: Transport,
    private readonly handle: number,
    readonly path: string,
    private readonly onClosed: (db: TransportDatabase) => void,
    private readonly reports: FailureReports,
  ) {}

  // Writes are mostly started without anyone waiting for them: their failures
  // are also told as events, which the app shows. So is damage, found by any
  // statement: the damage is told before the failed write.
  #watch<T>(request: Promise<T>, write: boolean): Promise<T> {
    request.catch((error: unknown) => {
      if (isDamage(error)) this.reports.damaged(error);
      if (write) this.reports.writeFailed(error);
    });
    return request;
  }

  get isOpen() {
    return this.#open;
  }

  // Checked when the statement is issued, so that a statement issued before
  // close() still runs ahead of it, in order.
  #args(sql: string, args: SqlValue[] = []) {
    this.#checkOpen();
    return { handle: this.handle, sql, bind: args };
  }

  #checkOpen() {
    if (!this.#open) throw new DatabaseException('database is closed', ResultCode.MISUSE);
  }

  async execute(sql: string, args?: SqlValue[]) {
    await this.#watch(this.transport.send('execute', this.#args(sql, args)), false);
  }
  async insert(sql: string, args?: SqlValue[]) {
    return this.#watch(this.transport.send('insert', this.#args(sql, args)), true);
  }
  async query(sql: string, args?: SqlValue[]) {
    return this.#watch(this.transport.send('query', this.#args(sql, args)), false);
  }
  async update(sql: string, args?: SqlValue[]) {
    return this.#watch(this.transport.send('change', this.#args(sql, args)), true);
  }
  async delete(sql: string, args?: SqlValue[]) {
    return this.#watch(this.transport.send('change', this.#args(sql, args)), true);
  }
  async transaction(
    statements: readonly TransactionStatement[],
    { attach }: { attach?: AttachedCopy } = {},
  ) {
    this.#checkOpen();
    const bound = statements.map(({ sql, args }) => ({ sql, bind: args ?? [] }));
    const args = { handle: this.handle, statements: bound, ...(attach ? { attach } : {}) };
    return this.#watch(this.transport.send('transaction', args), true);
  }
  async serialize(scrub?: string[]) {
    this.#checkOpen();
    const args = { handle: this.handle, ...(scrub ? { scrub } : {}) };
    return this.#watch(this.transport.send('serialize', args), false);
  }
  async quickCheck() {
    this.#checkOpen();
    await this.#watch(this.transport.send('quickCheck', { handle: this.handle }), false);
  }
  async close() {
    if (!this.#open) return;
    this.#open = false;
    this.onClosed(this);
    await this.transport.send('close', { handle: this.handle });
  }
}

export type DatabaseServiceOptions = {
  /** What `databasesDirectory` gives. */
  directory: string;
  /** Where the service tells its events; the storage underneath may tell its own there too. */
  events: Listeners<StorageEvent>;
  recovery?: StorageRecovery | null;
};

/** The open and create logic over a transport to the engine. */
export function createDatabaseService(
  transport: Transport,
  { directory, events, recovery = null }: DatabaseServiceOptions,
): DatabaseService {
  const reports: FailureReports = {
    writeFailed: (error) => events.notify({ type: 'write-failed', error }),
    damaged: (error) => events.notify({ type: 'damaged', error }),
  };
  // A copy's failures say nothing of the storage.
  const unreported: FailureReports = { writeFailed: () => {}, damaged: () => {} };
  const instances = new Map<string, TransportDatabase>();
  // Opens of one path run one after another: each waits for the previous one.
  const opening = new Map<string, Promise<unknown>>();

  async function openNow(path: string, options: OpenOptions): Promise<Database> {
    const single = options.singleInstance ?? true;
    const existing = instances.get(path);
    if (single && existing?.isOpen) return existing;

    const { readAhead } = options;
    const reads: BoundStatement[] = [{ sql: 'PRAGMA user_version', bind: [] }];
    if (readAhead) reads.push({ sql: readAhead.sql, bind: readAhead.args ?? [] });
    const opened = await transport.send('open', { path, reads });
    const forget = (closed: TransportDatabase) => {
      if (instances.get(path) === closed) instances.delete(path);
    };
    const db = new TransportDatabase(transport, opened.handle, path, forget, reports);
    // Read as the statements of the connection would be: damage they find is told.
    const rowsOf = (index: number): Promise<Row[]> => {
      const outcome = opened.reads?.[index];
      if (outcome && 'rows' in outcome) return Promise.resolve(outcome.rows);
      const error = outcome
        ? fromWireError(outcome.error)
        : new DatabaseException('the open gave no answer to a read', ResultCode.ERROR);
      if (isDamage(error)) reports.damaged(error);
      return Promise.reject(error);
    };
    try {
      const [row] = await rowsOf(0);
      const ready = await prepareSchema(db, options, Number(row?.user_version ?? 0));
      readAhead?.answer(ready ? rowsOf(1) : null);
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    if (single) instances.set(path, db);
    return db;
  }

  return {
    async databasesDirectory() {
      return directory;
    },
    openDatabase(rawPath, options) {
      const path = normalizePath(rawPath);
      const previous = opening.get(path) ?? Promise.resolve();
      const next = previous
        .catch(() => {})
        .then(() => openNow(path, options))
        .then(
          (db) => {
            events.notify({ type: 'opened' });
            return db;
          },
          (error: unknown) => {
            events.notify({ type: 'open-failed', error });
            throw error;
          },
        );
      opening.set(path, next);
      const forget = () => {
        if (opening.get(path) === next) opening.delete(path);
      };
      next.then(forget, forget);
      return next;
    },
    async openCopy(bytes, limits) {
      const { handle } = await transport.send(
        'deserialize',
        limits ? { bytes, limits } : { bytes },
      );
      return new TransportDatabase(transport, handle, ':memory:', () => {}, unreported);
    },
    checkStorage: async () => {
      await transport.send('checkStorage', null);
    },
    takeOver: async () => {
      await transport.send('takeOver', null);
    },
    subscribe: (listener) => events.add(listener),
    recovery,
  };
}

/**
 * Brings the file from `stored`, its user version, to `version`: true when it
 * was there already, false when it was created or upgraded.
 */
async function prepareSchema(
  db: Database,
  { version, onCreate, onUpgrade }: OpenOptions,
  stored: number,
): Promise<boolean> {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new DatabaseException(`invalid schema version ${version}`, ResultCode.MISUSE);
  }
  if (stored === version) return true;
  await db.execute('BEGIN EXCLUSIVE');
  try {
    if (stored === 0) await onCreate?.(db, version);
    else await onUpgrade?.(db, stored, version);
    // The version is an integer checked above: PRAGMA takes no parameters.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
  return false;
}

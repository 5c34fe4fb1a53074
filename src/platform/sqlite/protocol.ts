import { DatabaseException } from './errors';

/** A value that can be bound to a "?" or read back from a column. */
export type SqlValue = number | string | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

/**
 * Every request that crosses to the engine. `handle` names an open database; it
 * is given out by `open` and stays valid until `close`.
 */
export type RequestMap = {
  open: { args: { path: string }; result: { handle: number } };
  close: { args: { handle: number }; result: null };
  execute: { args: { handle: number; sql: string; bind: SqlValue[] }; result: null };
  insert: { args: { handle: number; sql: string; bind: SqlValue[] }; result: number };
  query: { args: { handle: number; sql: string; bind: SqlValue[] }; result: Row[] };
  /** UPDATE and DELETE: the count of changed rows. */
  change: { args: { handle: number; sql: string; bind: SqlValue[] }; result: number };
  /** Statements run in order as one transaction: all of them take effect or none. */
  transaction: {
    args: { handle: number; statements: BoundStatement[] };
    result: StatementResult[];
  };
  /** The whole database as the bytes of a SQLite file, as committed so far. */
  serialize: { args: { handle: number }; result: Uint8Array };
  /** Opens a read-only in-memory copy of a SQLite file's bytes; `close` frees it. */
  deserialize: { args: { bytes: Uint8Array }; result: { handle: number } };
};

export type BoundStatement = { sql: string; bind: SqlValue[] };

/** What one statement of a transaction gave: its rows, and the rows it changed. */
export type StatementResult = { rows: Row[]; changes: number; lastInsertId: number };

export type RequestType = keyof RequestMap;

export type Request<T extends RequestType = RequestType> = {
  id: number;
  type: T;
  args: RequestMap[T]['args'];
};

export type WireError = { name: string; message: string; code: number };

export type Response =
  { id: number; result: RequestMap[RequestType]['result'] } | { id: number; error: WireError };

/** How the main thread reaches the engine: in a worker, or in-process in tests. */
export interface Transport {
  send<T extends RequestType>(
    type: T,
    args: RequestMap[T]['args'],
  ): Promise<RequestMap[T]['result']>;
}

export function toWireError(error: unknown, fallbackCode: number): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      code: typeof code === 'number' ? code : fallbackCode,
    };
  }
  return { name: 'Error', message: String(error), code: fallbackCode };
}

export function fromWireError(error: WireError): DatabaseException {
  return new DatabaseException(error.message, error.code);
}

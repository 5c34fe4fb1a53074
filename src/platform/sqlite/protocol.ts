import { DatabaseException } from './errors';

/** A value that can be bound to a "?" or read back from a column. */
export type SqlValue = number | string | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export type BoundStatement = { sql: string; bind: SqlValue[] };

/** What one statement of a transaction gave: its rows, and the rows it changed. */
export type StatementResult = { rows: Row[]; changes: number; lastInsertId: number };

/** A stored file that the app cannot read, with the bytes it holds. */
export type UnreadableFile = { name: string; bytes: Uint8Array };

/**
 * The requests that SQLite runs. `handle` names an open database; it is given
 * out by `open` and stays valid until `close`.
 */
export type EngineRequestMap = {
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

/** What the worker's storage does with stored files that the app cannot read. */
export type StorageRequestMap = {
  /** The bytes of each stored file that could not be read, to be saved elsewhere. */
  unreadableFiles: { args: null; result: UnreadableFile[] };
  /**
   * Moves those files where the storage no longer looks (nothing is deleted),
   * so that the next open starts an empty database.
   */
  startAfresh: { args: null; result: null };
};

/** Every request that crosses to the worker, in one id space. */
export type RequestMap = EngineRequestMap & StorageRequestMap;

export type RequestType = keyof RequestMap;

export type Request<T extends RequestType = RequestType> = {
  id: number;
  type: T;
  args: RequestMap[T]['args'];
};

export type WireError = { name: string; message: string; code: number };

export type Response =
  { id: number; result: RequestMap[RequestType]['result'] } | { id: number; error: WireError };

/** The functions that answer requests of a map, one per request type. */
export type Handlers<M extends Record<string, { args: unknown; result: unknown }>> = {
  [T in keyof M]: (args: M[T]['args']) => M[T]['result'] | Promise<M[T]['result']>;
};

/**
 * What the worker tells beside its answers:
 * - `waiting`: another tab holds the storage; the requests wait until it is free;
 * - `granted`: the wait is over: this tab now sets up the storage.
 */
export type WorkerEvent = 'waiting' | 'granted';

/** A message to the worker: the requests issued in one go, in order. */
export type ToWorker = Request[];

/**
 * A message from the worker: the answers to one batch, in the order of its
 * requests, or events, in the order they happened.
 */
export type FromWorker = (Response | { event: WorkerEvent })[];

/** Where the worker's storage keeps the app's databases. */
export const workerDatabasesDirectory = '/databases';

/**
 * The app's one database file in that directory. The storage takes only it and
 * its journal for the app's own: data under any other name is damage.
 */
export const appDatabaseFileName = 'app.db';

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

/**
 * Bytes cross the worker boundary handed over, not copied: `transfer` collects
 * the buffers that move. An array that does not span its whole buffer is copied
 * first, so that the sender keeps the rest of that buffer; so is one whose
 * buffer is on the list already, which may be handed over only once.
 */
export function handOver(bytes: Uint8Array, transfer: Transferable[]): Uint8Array {
  const { buffer } = bytes;
  const whole =
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength &&
    !transfer.includes(buffer);
  const moved = whole ? bytes : bytes.slice();
  transfer.push(moved.buffer as ArrayBuffer);
  return moved;
}

type Carried = {
  [T in RequestType]?: {
    args?(args: RequestMap[T]['args'], transfer: Transferable[]): RequestMap[T]['args'];
    result?(result: RequestMap[T]['result'], transfer: Transferable[]): RequestMap[T]['result'];
  };
};

/** The requests and results that carry bytes. */
const carried: Carried = {
  deserialize: { args: ({ bytes }, transfer) => ({ bytes: handOver(bytes, transfer) }) },
  serialize: { result: handOver },
  unreadableFiles: {
    result: (files, transfer) =>
      files.map(({ name, bytes }) => ({ name, bytes: handOver(bytes, transfer) })),
  },
};

type Packed<M> = { message: M; transfer: Transferable[] };

/** A batch of requests as it is posted to the worker. */
export function packRequests(requests: Request[]): Packed<ToWorker> {
  const transfer: Transferable[] = [];
  const message = requests.map((request) => {
    const carry = carried[request.type]?.args as
      | ((args: unknown, transfer: Transferable[]) => unknown)
      | undefined;
    return carry ? ({ ...request, args: carry(request.args, transfer) } as Request) : request;
  });
  return { message, transfer };
}

/** The answers to a batch as they are posted back: `responses[i]` answers `requests[i]`. */
export function packResponses(requests: Request[], responses: Response[]): Packed<FromWorker> {
  const transfer: Transferable[] = [];
  const message = responses.map((response, i) => {
    const request = requests[i];
    const type = request?.id === response.id ? request.type : undefined;
    const carry = type
      ? (carried[type]?.result as
          | ((result: unknown, transfer: Transferable[]) => unknown)
          | undefined)
      : undefined;
    if (!carry || !('result' in response)) return response;
    return { id: response.id, result: carry(response.result, transfer) } as Response;
  });
  return { message, transfer };
}

import { DatabaseException } from './errors';

/** A value that can be bound to a "?" or read back from a column. */
export type SqlValue = number | string | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export type BoundStatement = { sql: string; bind: SqlValue[] };

/** What one statement of a transaction gave: its rows, and the rows it changed. */
export type StatementResult = { rows: Row[]; changes: number; lastInsertId: number };

/** What a statement run at an open read: its rows, or why it failed. */
export type ReadOutcome = { rows: Row[] } | { error: WireError };

export type OpenResult = { handle: number; reads?: ReadOutcome[] };

/** A stored file that the app cannot read, with the bytes it holds. */
export type UnreadableFile = { name: string; bytes: Uint8Array };

/** A file that "Start afresh" moved out of the storage's way. */
export type SetAsideFile = {
  /** Its name in the set-aside directory. */
  name: string;
  /** The size of the database it holds. */
  size: number;
  /** When it was set aside, in milliseconds since 1970. */
  setAsideAt: number;
};

/** Bounds on the work of the statements on a copy made by `deserialize`. */
export type CopyLimits = {
  /** The time (as `Date.now()` gives it) after which a running statement is interrupted. */
  deadline?: number;
};

/** The bytes of a SQLite file, readable under `schema` while one transaction runs. */
export type AttachedCopy = { schema: string; bytes: Uint8Array };

/**
 * The requests that SQLite runs. `handle` names an open database; it is given
 * out by `open` and stays valid until `close`.
 */
export type EngineRequestMap = {
  /**
   * `reads` are statements that only read, run in order as the connection's
   * first, before any other request: their answers come with the open's, each
   * alone (one that fails leaves the open and the others standing).
   */
  open: { args: { path: string; reads?: BoundStatement[] }; result: OpenResult };
  close: { args: { handle: number }; result: null };
  execute: { args: { handle: number; sql: string; bind: SqlValue[] }; result: null };
  insert: { args: { handle: number; sql: string; bind: SqlValue[] }; result: number };
  query: { args: { handle: number; sql: string; bind: SqlValue[] }; result: Row[] };
  /** UPDATE and DELETE: the count of changed rows. */
  change: { args: { handle: number; sql: string; bind: SqlValue[] }; result: number };
  /**
   * Statements run in order as one transaction: all of them take effect or none.
   * With `attach`, they can read those bytes as a read-only database under its
   * schema name, which is detached again afterwards.
   */
  transaction: {
    args: { handle: number; statements: BoundStatement[]; attach?: AttachedCopy };
    result: StatementResult[];
  };
  /**
   * The whole database as the bytes of a SQLite file, as committed so far;
   * `scrub` are statements run on the copy first, leaving the database as it is.
   */
  serialize: { args: { handle: number; scrub?: string[] }; result: Uint8Array };
  /** Opens a read-only in-memory copy of a SQLite file's bytes; `close` frees it. */
  deserialize: { args: { bytes: Uint8Array; limits?: CopyLimits }; result: { handle: number } };
  /**
   * SQLite's quick check of the whole file. A file found damaged fails it with
   * SQLITE_CORRUPT, and the engine takes no more writes to it.
   */
  quickCheck: { args: { handle: number }; result: null };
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
  /** The files moved aside by earlier fresh starts, oldest first. */
  setAsideFiles: { args: null; result: SetAsideFile[] };
  /** The database that a set-aside file holds, as the bytes of a SQLite file. */
  readSetAside: { args: { name: string }; result: Uint8Array };
  /** Looks whether the storage's files are still there; gone, the worker tells `cleared`. */
  checkStorage: { args: null; result: null };
};

/**
 * What the page asks of the worker's hold on the storage. These are answered
 * at once, past the requests that wait for the storage.
 */
export type ControlRequestMap = {
  /**
   * Asks the tab that holds the storage to hand it over to this one; answered
   * once asked. The events tell when this tab holds it.
   */
  takeOver: { args: null; result: null };
};

export const controlTypes: ReadonlySet<string> = new Set<keyof ControlRequestMap>(['takeOver']);

/** Every request that crosses to the database worker, in one id space. */
export type RequestMap = EngineRequestMap & StorageRequestMap & ControlRequestMap;

export type RequestType = keyof RequestMap;

/** Requests by type, each with what it takes and what it answers: one worker's protocol. */
export type RequestShapes = { [type: string]: { args: unknown; result: unknown } };

/** One request of a protocol, as it crosses: its id, its type and what it takes. */
export type RequestOf<M extends RequestShapes, T extends keyof M & string = keyof M & string> = {
  id: number;
  type: T;
  args: M[T]['args'];
};

/** One request to the database worker. */
export type Request<T extends RequestType = RequestType> = RequestOf<RequestMap, T>;

export type WireError = { name: string; message: string; code: number };

/** The answer to one request, of any protocol: its result, or why it failed. */
export type Response = { id: number; result: unknown } | { id: number; error: WireError };

/** The functions that answer requests of a map, one per request type. */
export type Handlers<M extends RequestShapes> = {
  [T in keyof M]: (args: M[T]['args']) => M[T]['result'] | Promise<M[T]['result']>;
};

/**
 * What the database worker tells beside its answers:
 * - `waiting`: another tab holds the storage; the requests wait until it is free;
 * - `granted`: the wait is over: this tab now sets up the storage (after
 *   `taken`, every database it had open is closed and must be opened again);
 * - `taken`: another tab took the storage over: this one closed its databases,
 *   and its requests wait until it holds the storage again;
 * - `cleared`: the storage's files are gone (the browser's site data was
 *   cleared): nothing written from now on is kept.
 */
export type WorkerEvent = 'waiting' | 'granted' | 'taken' | 'cleared';

/** A message to a worker: the requests issued in one go, in order. */
export type ToWorker<M extends RequestShapes = RequestMap> = RequestOf<M>[];

/**
 * A message from a worker: the answers to one batch, in the order of its
 * requests, or events, in the order they happened.
 */
export type FromWorker<E extends string = WorkerEvent> = (Response | { event: E })[];

/** Where the worker's storage keeps the app's databases. */
export const workerDatabasesDirectory = '/databases';

/**
 * The app's one database file in that directory. The storage takes only it and
 * its journal for the app's own: data under any other name is damage.
 */
export const appDatabaseFileName = 'app.db';

/** How the main thread reaches a worker's requests, or runs them in-process in tests. */
export interface Channel<M extends RequestShapes> {
  send<T extends keyof M & string>(type: T, args: M[T]['args']): Promise<M[T]['result']>;
}

/** How the main thread reaches the engine: in a worker, or in-process in tests. */
export type Transport = Channel<RequestMap>;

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

/** For each request type whose arguments or result carry bytes, how they are handed over. */
export type Carried<M extends RequestShapes> = {
  [T in keyof M]?: {
    args?(args: M[T]['args'], transfer: Transferable[]): M[T]['args'];
    result?(result: M[T]['result'], transfer: Transferable[]): M[T]['result'];
  };
};

/** The requests and results of the database worker that carry bytes. */
export const carried: Carried<RequestMap> = {
  transaction: {
    args: (args, transfer) =>
      args.attach
        ? { ...args, attach: { ...args.attach, bytes: handOver(args.attach.bytes, transfer) } }
        : args,
  },
  deserialize: { args: (args, transfer) => ({ ...args, bytes: handOver(args.bytes, transfer) }) },
  serialize: { result: handOver },
  readSetAside: { result: handOver },
  unreadableFiles: {
    result: (files, transfer) =>
      files.map(({ name, bytes }) => ({ name, bytes: handOver(bytes, transfer) })),
  },
};

type Packed<M> = { message: M; transfer: Transferable[] };
type Carry = (value: unknown, transfer: Transferable[]) => unknown;

/** A batch of requests as it is posted to the worker. */
export function packRequests<M extends RequestShapes>(
  requests: RequestOf<M>[],
  by: Carried<M>,
): Packed<ToWorker<M>> {
  const transfer: Transferable[] = [];
  const message = requests.map((request) => {
    const carry = by[request.type]?.args as Carry | undefined;
    return carry ? { ...request, args: carry(request.args, transfer) } : request;
  });
  return { message, transfer };
}

/** The answers to a batch as they are posted back: `responses[i]` answers `requests[i]`. */
export function packResponses<M extends RequestShapes>(
  requests: RequestOf<M>[],
  responses: Response[],
  by: Carried<M>,
): Packed<FromWorker<never>> {
  const transfer: Transferable[] = [];
  const message = responses.map((response, i) => {
    const request = requests[i];
    const type = request?.id === response.id ? request.type : undefined;
    const carry = type ? (by[type]?.result as Carry | undefined) : undefined;
    if (!carry || !('result' in response)) return response;
    return { id: response.id, result: carry(response.result, transfer) };
  });
  return { message, transfer };
}

/** A failure reported by SQLite or by the storage underneath it. */
export class DatabaseException extends Error {
  override readonly name = 'DatabaseException';
  /** SQLite's primary or extended result code (SQLITE_ERROR is 1). */
  readonly resultCode: number;

  constructor(message: string, resultCode: number, options?: ErrorOptions) {
    super(message, options);
    this.resultCode = resultCode;
  }
}

/** An operation asked for something before the system was ready for it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** SQLite's result codes that this layer produces or looks at. */
export const ResultCode = {
  ERROR: 1,
  BUSY: 5,
  NOMEM: 7,
  INTERRUPT: 9,
  IOERR: 10,
  CORRUPT: 11,
  FULL: 13,
  CANTOPEN: 14,
  TOOBIG: 18,
  MISUSE: 21,
  FORMAT: 24,
  NOTADB: 26,
} as const;

/** SQLite's primary result code of a failure, SQLITE_ERROR for one that has none. */
export function primaryCode(error: unknown): number {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : ResultCode.ERROR;
}

/** Whether a failure says that a database file is damaged: its bytes are no sound database. */
export function isDamage(error: unknown): boolean {
  const code = primaryCode(error);
  return code === ResultCode.CORRUPT || code === ResultCode.NOTADB;
}

/** Whether a failure came from the device running out of storage space. */
export function isQuotaFailure(error: unknown): boolean {
  if (error instanceof DatabaseException) return (error.resultCode & 0xff) === ResultCode.FULL;
  return error instanceof Error && error.name === 'QuotaExceededError';
}

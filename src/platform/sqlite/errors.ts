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

/** SQLite's result codes that this layer produces on its own. */
export const ResultCode = {
  ERROR: 1,
  BUSY: 5,
  MISUSE: 21,
  CANTOPEN: 14,
} as const;

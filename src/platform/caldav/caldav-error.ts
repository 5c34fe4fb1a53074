/**
 * What went wrong, in the terms the screen words it in. Every one of them can
 * be tried again later: none leaves anything half done on the server.
 */
export type CaldavFailure =
  /** 401, or 403 on the first request: the server refuses this user and password. */
  | 'wrong-password'
  /** No server answers at that host, or the address is not there (404). */
  | 'not-found'
  /**
   * The server answers, but the browser keeps its answers from the app: it
   * sends no CORS headers for the app's origin, or not the ones it needs.
   */
  | 'refused-by-browser'
  /** Plain HTTP to a host other than localhost or 127.0.0.1. */
  | 'not-https'
  /** Not an http(s) address, or one with a user name or password in it. */
  | 'bad-address'
  /** An answer that is not what CalDAV answers, or one pointing to another host. */
  | 'bad-answer'
  /** An answer longer than the client reads. */
  | 'too-large'
  /** No complete answer in time. */
  | 'timeout'
  /** The connection broke in the middle of an answer. */
  | 'interrupted'
  /** Any other status the operation has no use for (a 500, a 403 on a write, …). */
  | 'server-error'
  /** The caller's signal ended the request. */
  | 'cancelled';

export class CaldavError extends Error {
  override readonly name = 'CaldavError';
  readonly kind: CaldavFailure;
  /** The HTTP status behind it, when there was one. */
  readonly status: number | null;

  constructor(
    kind: CaldavFailure,
    message: string,
    options: ErrorOptions & { status?: number } = {},
  ) {
    super(message, options);
    this.kind = kind;
    this.status = options.status ?? null;
  }
}

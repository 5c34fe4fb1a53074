import { CaldavError } from './caldav-error';
import type { ClientOptions, Credentials } from './caldav-types';

const defaultTimeoutMs = 30_000;
const defaultMaxBytes = 16 * 1024 * 1024;
const probeTimeoutMs = 10_000;

/**
 * The address as a URL, if the password may go there: HTTPS, or plain HTTP to
 * this machine only; never with credentials in the URL itself.
 */
export function checkAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new CaldavError('bad-address', `Not an address: ${address}`);
  }
  if (url.username || url.password) {
    throw new CaldavError('bad-address', 'The address holds a user name or password');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol !== 'http:') throw new CaldavError('bad-address', `Not a web address: ${url}`);
  if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') return url;
  throw new CaldavError(
    'not-https',
    `Plain HTTP to ${url.host}: only HTTPS keeps the password safe`,
  );
}

/**
 * Sends the requests of one account: adds its Authorization, holds every
 * request to the address's host, a deadline and a size limit, and turns what
 * goes wrong into a `CaldavError`. Its `fetch` is what tsdav is given, so its
 * requests and the client's own take the same way.
 */
export class DavTransport {
  readonly #origin: string;
  readonly #authorization: string;
  readonly #timeoutMs: number;
  readonly #maxBytes: number;
  readonly #signal: AbortSignal | undefined;
  readonly #fetch: typeof fetch;

  constructor(credentials: Credentials, options: ClientOptions = {}) {
    this.#origin = checkAddress(credentials.serverUrl).origin;
    this.#authorization = basicAuthorization(credentials.username, credentials.password);
    this.#timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.#maxBytes = options.maxBytes ?? defaultMaxBytes;
    this.#signal = options.signal;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** A fetch whose answers are read whole, within the limits, before it resolves. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = this.#sameHost(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init.headers);
    headers.set('Authorization', this.#authorization);
    const deadline = AbortSignal.timeout(this.#timeoutMs);
    const signal = this.#signal ? AbortSignal.any([this.#signal, deadline]) : deadline;
    let response: Response;
    try {
      response = await this.#fetch(url, { ...init, headers, signal, credentials: 'omit' });
    } catch (error) {
      throw await this.#sendFailure(error, url, signal);
    }
    try {
      // A redirect may have ended on another host.
      if (response.url) this.#sameHost(response.url);
      if (response.status === 401) {
        throw new CaldavError('wrong-password', 'The server refused the user name or password', {
          status: 401,
        });
      }
    } catch (error) {
      await response.body?.cancel().catch(() => {});
      throw error;
    }
    const body = await this.#readBody(response, signal);
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };

  /** The URL if it is on the address's host; the password goes nowhere else. */
  #sameHost(address: string): URL {
    const url = checkAddress(address);
    if (url.origin !== this.#origin) {
      throw new CaldavError('bad-answer', `The server pointed to another host: ${url.origin}`);
    }
    return url;
  }

  async #sendFailure(error: unknown, url: URL, signal: AbortSignal): Promise<CaldavError> {
    if (error instanceof CaldavError) return error;
    const ended = this.#ended(error, signal);
    if (ended) return ended;
    if (!(error instanceof TypeError)) {
      return new CaldavError('not-found', `No answer from ${url.host}`, { cause: error });
    }
    // A browser gives the same TypeError for a host that does not answer and
    // for an answer it keeps from the app for want of CORS headers. A no-cors
    // request tells them apart: it needs no CORS, so it gets an (opaque)
    // answer from any server that answers at all.
    if (await this.#answersAtAll(url)) {
      return new CaldavError(
        'refused-by-browser',
        `${url.host} answers, but the browser keeps its answers from this app`,
        { cause: error },
      );
    }
    return new CaldavError('not-found', `No server answers at ${url.host}`, { cause: error });
  }

  /** The failure when the deadline or the caller's signal ended the request. */
  #ended(error: unknown, signal: AbortSignal): CaldavError | null {
    if (this.#signal?.aborted) {
      return new CaldavError('cancelled', 'The request was cancelled', { cause: error });
    }
    if (signal.aborted) {
      return new CaldavError('timeout', `No complete answer within ${this.#timeoutMs} ms`, {
        cause: error,
      });
    }
    return null;
  }

  async #answersAtAll(url: URL): Promise<boolean> {
    const deadline = AbortSignal.timeout(Math.min(this.#timeoutMs, probeTimeoutMs));
    try {
      const response = await this.#fetch(url, {
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        signal: this.#signal ? AbortSignal.any([this.#signal, deadline]) : deadline,
      });
      await response.body?.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  async #readBody(
    response: Response,
    signal: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const tooLarge = () =>
      new CaldavError('too-large', `An answer of more than ${this.#maxBytes} bytes`, {
        status: response.status,
      });
    if (Number(response.headers.get('content-length')) > this.#maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw tooLarge();
    }
    if (!response.body) return null;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.byteLength;
        if (length > this.#maxBytes) {
          await reader.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(value);
      }
    } catch (error) {
      if (error instanceof CaldavError) throw error;
      throw (
        this.#ended(error, signal) ??
        new CaldavError('interrupted', 'The server stopped in the middle of its answer', {
          cause: error,
        })
      );
    }
    // Statuses like 204 take no body, not even an empty one.
    if (length === 0) return null;
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  }
}

/** Basic credentials, in UTF-8 as RFC 7617 lets a client send them. */
function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

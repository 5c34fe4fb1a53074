import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CaldavError } from './caldav-error';
import type { ClientOptions } from './caldav-types';
import { checkAddress, DavTransport } from './dav-transport';
import { type SeenRequest, startTestHttpServer, type TestHttpServer } from './test-http-server';

const password = 'pässwört:1';

async function failure(promise: Promise<unknown>): Promise<CaldavError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CaldavError)) throw new Error(`Expected a CaldavError, got ${error}`);
  return error;
}

describe('checkAddress', () => {
  it.each([
    'https://dav.example.com/remote.php/dav/',
    'http://localhost:5232/',
    'http://127.0.0.1:5232/tester/',
  ])('takes %s', (address) => {
    expect(checkAddress(address).href).toBe(address);
  });

  it.each([
    ['http://dav.example.com/', 'not-https'],
    ['http://192.168.1.20:5232/', 'not-https'],
    ['https://user:secret@dav.example.com/', 'bad-address'],
    ['ftp://dav.example.com/', 'bad-address'],
    ['dav.example.com', 'bad-address'],
  ])('refuses %s', (address, kind) => {
    expect(() => checkAddress(address)).toThrow(expect.objectContaining({ kind }));
  });
});

describe('DavTransport', () => {
  let server: TestHttpServer;
  let answer: (request: SeenRequest, response: ServerResponse) => void;

  beforeAll(async () => {
    server = await startTestHttpServer((request, response) => answer(request, response));
  });
  afterAll(() => server?.stop());

  const transport = (options: ClientOptions = {}) =>
    new DavTransport({ serverUrl: server.url, username: 'anna', password }, options);

  it('sends the password as Basic credentials in UTF-8, and nowhere else', async () => {
    answer = (_, response) => response.writeHead(204).end();
    const response = await transport().fetch(`${server.url}list/`, { method: 'PROPFIND' });

    expect(response.status).toBe(204);
    const seen = server.requests.at(-1);
    expect(seen?.headers.authorization).toBe(
      `Basic ${Buffer.from(`anna:${password}`, 'utf8').toString('base64')}`,
    );
    expect(seen?.path).toBe('/list/');
  });

  it('refuses to send it to another host', async () => {
    const error = await failure(transport().fetch('https://elsewhere.example/'));
    expect(error.kind).toBe('bad-answer');
  });

  it.each<[string, string, (response: ServerResponse) => void, ClientOptions]>([
    ['no answer at all', 'timeout', () => {}, { timeoutMs: 300 }],
    [
      'an answer that stalls halfway',
      'timeout',
      (response) => {
        response.writeHead(207, { 'Content-Type': 'application/xml' });
        response.write('<d:multistatus xmlns:d="DAV:">');
      },
      { timeoutMs: 300 },
    ],
    [
      'a connection that breaks mid-answer',
      'interrupted',
      (response) => {
        response.writeHead(207, { 'Content-Length': '1000' });
        response.write('<d:multistatus', () => response.socket?.destroy());
      },
      {},
    ],
    [
      // Refused before a byte of it is read: the rest never comes here.
      'an answer declared too long',
      'too-large',
      (response) => {
        response.writeHead(207, { 'Content-Length': String(10_000_000) });
        response.write('<d:multistatus');
      },
      { maxBytes: 1024, timeoutMs: 5_000 },
    ],
    [
      'an answer that never ends',
      'too-large',
      (response) => {
        response.writeHead(207, { 'Content-Type': 'application/xml' });
        const chunk = '<d:response/>'.repeat(1000);
        const more = () => {
          if (!response.destroyed) response.write(chunk, () => setImmediate(more));
        };
        more();
      },
      { maxBytes: 64 * 1024, timeoutMs: 10_000 },
    ],
    [
      'a 401',
      'wrong-password',
      (response) => response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="x"' }).end(),
      {},
    ],
  ])('%s ends as %s', async (_, kind, handle, options) => {
    answer = (_, response) => handle(response);
    const error = await failure(transport(options).fetch(server.url, { method: 'PROPFIND' }));

    expect(error.kind).toBe(kind);
    expect(`${error} ${error.cause}`).not.toContain(password);
  });

  it('ends its requests when the caller’s signal aborts', async () => {
    answer = () => {};
    const controller = new AbortController();
    const request = transport({ signal: controller.signal }).fetch(server.url);
    setTimeout(() => controller.abort(), 50);
    expect(await failure(request)).toMatchObject({ kind: 'cancelled' });
  });

  describe('a request the fetch itself fails', () => {
    // What a browser does without CORS headers: the request fails with a bare
    // TypeError, while a no-cors request to the same host gets its answer.
    const withoutCors: typeof fetch = (input, init) =>
      init?.mode === 'no-cors'
        ? fetch(input, init)
        : Promise.reject(new TypeError('Failed to fetch'));

    it('is refused by the browser when the host answers a no-cors request', async () => {
      answer = (_, response) => response.writeHead(401).end();
      const error = await failure(transport({ fetch: withoutCors }).fetch(server.url));
      expect(error.kind).toBe('refused-by-browser');
      expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
    });

    it('is no such server when nothing answers there either', async () => {
      const gone = await startTestHttpServer(() => {});
      await gone.stop();
      const error = await failure(
        new DavTransport({ serverUrl: gone.url, username: 'anna', password }, {}).fetch(gone.url),
      );
      expect(error.kind).toBe('not-found');
    });
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Logger, loadConfigFromFile, type PreviewServer, preview } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRadicale } from '../../../scripts/radicale.mjs';
import { syncProxy } from '../../../scripts/sync-proxy.mjs';
import { createCaldavClient } from './caldav-client';
import { startTestHttpServer } from './test-http-server';

const page = '<!doctype html><title>the app</title>';

/** Vite's own preview server, with the proxy to `target`, over a one-page build. */
async function previewWith(target: string, logs: string[] = []) {
  const root = mkdtempSync(join(tmpdir(), 'sync-proxy-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), page);
  const log = (message: string) => {
    logs.push(message);
  };
  const logger: Logger = {
    info: log,
    warn: log,
    warnOnce: log,
    error: log,
    clearScreen: () => {},
    hasErrorLogged: () => false,
    hasWarned: false,
  };
  const server: PreviewServer = await preview({
    configFile: false,
    root,
    customLogger: logger,
    preview: { host: '127.0.0.1', port: 0, proxy: syncProxy(target) },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const basic = (username: string, password: string) =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;

describe('SYNC_PROXY in front of Radicale', () => {
  let radicale: Awaited<ReturnType<typeof startRadicale>>;
  let app: Awaited<ReturnType<typeof previewWith>>;

  beforeAll(async () => {
    radicale = await startRadicale();
    app = await previewWith(radicale.url);
  });
  afterAll(async () => {
    await app?.stop();
    await radicale?.stop();
  });

  it('hands a request to /dav/ to the server with its Authorization', async () => {
    const propfind = (authorization?: string) =>
      fetch(`${app.url}/dav/`, {
        method: 'PROPFIND',
        headers: { Depth: '0', ...(authorization ? { Authorization: authorization } : {}) },
      });

    expect((await propfind()).status).toBe(401);
    const answer = await propfind(basic(radicale.username, radicale.password));
    expect(answer.status).toBe(207);
    // The user's own principal, named under /dav/: the server saw who asked.
    expect(await answer.text()).toContain(`<href>/dav/${radicale.username}/</href>`);
  });

  it('carries the client’s whole exchange, from the app’s own origin', async () => {
    const client = createCaldavClient({
      serverUrl: `${app.url}/dav/`,
      username: radicale.username,
      password: radicale.password,
    });
    const list = await client.createTaskList();

    expect(list.url.startsWith(`${app.url}/dav/${radicale.username}/`)).toBe(true);
    expect(await client.taskLists()).toEqual([expect.objectContaining({ url: list.url })]);
  });
});

describe('SYNC_PROXY', () => {
  let target: Awaited<ReturnType<typeof startTestHttpServer>>;
  let app: Awaited<ReturnType<typeof previewWith>> | undefined;

  beforeAll(async () => {
    target = await startTestHttpServer((_, response) => response.writeHead(207).end());
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(() => target?.stop());

  it('forwards /dav/ and the server’s own paths, and nothing else', async () => {
    app = await previewWith(`${target.url}remote.php/dav/`);
    const authorization = basic('anna', 'secret');
    const send = (path: string) =>
      fetch(`${app?.url}${path}`, {
        method: 'PROPFIND',
        headers: { Authorization: authorization, Cookie: 'session=other-app' },
      });

    for (const path of ['/', '/index.html', '/davx', '/other/dav/', '/remote.php/other']) {
      expect((await send(path)).status, path).not.toBe(207);
    }
    expect(target.requests).toEqual([]);

    expect((await send('/dav/calendars/anna/')).status).toBe(207);
    expect((await send('/remote.php/dav/principals/anna/')).status).toBe(207);
    expect(target.requests.map((r) => r.path)).toEqual([
      '/remote.php/dav/calendars/anna/',
      '/remote.php/dav/principals/anna/',
    ]);
    for (const request of target.requests) {
      expect(request.headers.authorization).toBe(authorization);
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  it('logs a failed request without its Authorization', async () => {
    const gone = await startTestHttpServer(() => {});
    await gone.stop();
    const logs: string[] = [];
    app = await previewWith(gone.url, logs);

    const answer = await fetch(`${app.url}/dav/`, {
      method: 'PROPFIND',
      headers: { Authorization: basic('anna', 'secret') },
    });
    expect(answer.status).toBe(502);
    expect(logs.join('\n')).toContain('http proxy error');
    expect(logs.join('\n')).not.toMatch(/secret|YW5uYTpzZWNyZXQ/);
  });

  it.each([
    'http://dav.example.com/',
    'https://anna:secret@dav.example.com/',
    'https://dav.example.com/dav/?user=anna',
    'dav.example.com',
  ])('refuses %s', (address) => {
    expect(() => syncProxy(address)).toThrow(/SYNC_PROXY/);
  });

  it('is on in the app’s config only when SYNC_PROXY is set', async () => {
    const load = async (value: string | undefined) => {
      const before = process.env.SYNC_PROXY;
      if (value === undefined) delete process.env.SYNC_PROXY;
      else process.env.SYNC_PROXY = value;
      try {
        const loaded = await loadConfigFromFile({ command: 'serve', mode: 'production' });
        return loaded?.config;
      } finally {
        if (before === undefined) delete process.env.SYNC_PROXY;
        else process.env.SYNC_PROXY = before;
      }
    };

    const off = await load(undefined);
    expect(off?.preview?.proxy).toBeUndefined();
    const on = await load('https://dav.example.com/remote.php/dav/');
    for (const proxy of [on?.preview?.proxy, on?.server?.proxy]) {
      expect(Object.keys(proxy ?? {})).toEqual(['/dav/', '/remote.php/dav/']);
    }
  });
});

/*
 * Runs the CalDAV client inside a real page against a server on another origin, to see what the
 * browser's cross-origin rules make of it. The client is built once into a single module, kept as
 * text in `bundle`, and served to each test's page through a route on the app's own origin.
 * `useFromPage` imports it there, makes a list, stores and fetches a task, and brings the result
 * or the error back as plain data. The tests differ only in the server: one that allows the app's
 * origin, one that doesn't, and a port where none answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { type RadicaleServer, startRadicale } from '../scripts/radicale.mjs';

// The CalDAV client as the browser runs it, from the app's origin, against a
// Radicale on another origin: what the browser lets through is the browser's.

const modulePath = '/caldav-client-under-test.js';
/**
 * Filled before the tests run and only read after that.
 */
let bundle = '';

// Requests handled by a service worker can pass by the page's routes, and the module exists only
// as such a route.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  // The client and the naming of new resources, which the app keeps apart (the
  // page has no client of its own), in one module for the page under test.
  const entry = join(mkdtempSync(join(tmpdir(), 'caldav-under-test-')), 'entry.ts');
  // The entry lies in a temporary folder, so it imports by absolute path. `resolve` starts from
  // the working directory, which has to be the project's root; `JSON.stringify` quotes the path
  // and escapes any backslashes in it.
  writeFileSync(
    entry,
    [
      `export { createCaldavClient } from ${JSON.stringify(resolve('src/platform/caldav/caldav-client.ts'))};`,
      `export { newResourceHref } from ${JSON.stringify(resolve('src/platform/caldav/resource-href.ts'))};`,
    ].join('\n'),
  );
  // With `write` off the result stays in memory, and without a config file the app's own build
  // settings play no part.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'caldav' },
    },
  });
  // The folder can go only after the build, which reads the entry from it.
  rmSync(dirname(entry), { recursive: true, force: true });
  // Vite may return one result, a list of them or a watcher, which has no `output`. Assets have no
  // `code`, so the checks leave just a built chunk.
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (!chunk || !('code' in chunk)) throw new Error('The client did not build');
  bundle = chunk.code;
});

/**
 * Plain data only, since the value has to cross from the page to the test and an error object
 * would lose its class on the way. `ok` tells the two shapes apart.
 */
type Outcome =
  | { ok: true; lists: string[]; etag: string; text: string }
  | { ok: false; name: string; kind: string };

/** Makes a list and stores a task on it, in the page, with the client's own code. */
async function useFromPage(page: Page, serverUrl: string, username = '', password = '') {
  await page.route(`**${modulePath}`, (route) =>
    route.fulfill({ body: bundle, contentType: 'text/javascript' }),
  );
  await page.goto('/');
  // The function runs in the page, so the path and the credentials go in as its argument.
  return page.evaluate(
    async ({ modulePath, credentials }): Promise<Outcome> => {
      const caldav = await import(modulePath);
      try {
        const client = caldav.createCaldavClient(credentials);
        const list = await client.createTaskList();
        const href = caldav.newResourceHref(list.url, 'browser-1');
        // Calendar text needs CRLF at the end of each line, hence the explicit `\r\n`.
        const text =
          'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Test//EN\r\nBEGIN:VTODO\r\nUID:browser-1\r\nDTSTAMP:20240101T000000Z\r\nSUMMARY:From the browser\r\nEND:VTODO\r\nEND:VCALENDAR\r\n';
        const stored = await client.put(href, text, null);
        const fetched = await client.fetchResources(list.url, [href]);
        const lists = (await client.taskLists()).map((l: { name: string }) => l.name);
        return { ok: true, lists, etag: stored.etag, text: fetched.found[0]?.text ?? '' };
      } catch (error) {
        // A failure is returned, not thrown, so that a test can compare the error's name and kind
        // exactly.
        const { name, kind } = error as { name: string; kind: string };
        return { ok: false, name, kind };
      }
    },
    { modulePath, credentials: { serverUrl, username, password } },
  );
}

test.describe('the CalDAV client in the browser', () => {
  let server: RadicaleServer | undefined;
  test.afterEach(async () => {
    // The last test starts no server, so there may be nothing to stop; clearing the variable keeps
    // a stopped server from being stopped again.
    await server?.stop();
    server = undefined;
  });

  test('works with a server that sends CORS headers for the app', async ({ page, baseURL }) => {
    // CORS compares origins, so any path in the base address is dropped and only scheme, host and
    // port remain.
    server = await startRadicale({ origin: new URL(baseURL ?? '').origin });
    const outcome = await useFromPage(page, server.url, server.username, server.password);

    expect(outcome).toEqual({
      ok: true,
      lists: ['ToDo App'],
      etag: expect.stringMatching(/^".+"$/),
      text: expect.stringContaining('SUMMARY:From the browser'),
    });
  });

  test('says the browser refused a server that sends no CORS headers', async ({ page }) => {
    server = await startRadicale();
    const outcome = await useFromPage(page, server.url, server.username, server.password);

    expect(outcome).toEqual({ ok: false, name: 'CaldavError', kind: 'refused-by-browser' });
  });

  test('says no server answers at a port where none listens', async ({ page }) => {
    // Port 0 lets the system pick a free port. The number is read while the server listens, as
    // `address()` gives null once it is closed; after the close nothing listens there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const outcome = await useFromPage(page, `http://127.0.0.1:${port}/`, 'anna', 'secret');
    expect(outcome).toEqual({ ok: false, name: 'CaldavError', kind: 'not-found' });
  });
});

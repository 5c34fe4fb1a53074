/*
 * Runs the CalDAV client against two kinds of server: a Radicale started for the first suite, and
 * a local HTTP server whose answer each test of the second suite sets by hand. The Radicale suite
 * shares one client and the task list made in `beforeAll`, so resources and collections left by
 * one test are still there for the next. The second suite replaces a shared `answer` handler
 * before it calls a client. Expected rejections go through one helper that hands the CaldavError
 * back as a value, so that its kind, status and message can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RadicaleServer, startRadicale } from '../../../scripts/radicale.mjs';
import { createCaldavClient } from './caldav-client';
import { CaldavError } from './caldav-error';
import type { CaldavClient, Credentials, TaskList } from './caldav-types';
import { newResourceHref } from './resource-href';
import {
  answerXml,
  davResponse,
  multistatus,
  startTestHttpServer,
  type TestHttpServer,
} from './test-http-server';

/**
 * iCalendar lines end in CRLF, and the empty last element gives the final line its ending too. The
 * UID and summary go in unescaped, so callers must pass text without commas, semicolons,
 * backslashes or line breaks.
 */
const vtodo = (uid: string, summary: string) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//EN',
    'BEGIN:VTODO',
    `UID:${uid}`,
    'DTSTAMP:20240101T000000Z',
    `SUMMARY:${summary}`,
    'END:VTODO',
    'END:VCALENDAR',
    '',
  ].join('\r\n');

/**
 * A resource without a VTODO, for checking that a listing of tasks leaves it out.
 */
const vevent = (uid: string) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20240101T000000Z',
    'DTSTART:20240102T100000Z',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');

async function failure(promise: Promise<unknown>): Promise<CaldavError> {
  // Both outcomes become a fulfilled value. A call that succeeds against expectation gives null,
  // which fails the check below, so a missing rejection fails the test.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CaldavError)) throw new Error(`Expected a CaldavError, got ${error}`);
  return error;
}

describe('against Radicale', () => {
  let server: RadicaleServer;
  let credentials: Credentials;
  let client: CaldavClient;
  let list: TaskList;

  // The order matters: the credentials need the address of the running server, the client needs
  // the credentials, and the list needs the client.
  beforeAll(async () => {
    server = await startRadicale();
    credentials = { serverUrl: server.url, username: server.username, password: server.password };
    client = createCaldavClient(credentials);
    list = await client.createTaskList();
  });
  // The server is undefined here when its start failed; `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => server?.stop());

  // Sends MKCALENDAR by hand because `createTaskList` picks a random path and asks for VTODO
  // alone, while tests need known paths and other components. Paths are given with a closing slash
  // so that the returned URL equals the one the client reports.
  async function makeCalendar(path: string, components: string[]): Promise<string> {
    const url = new URL(path, server.url).href;
    const comps = components.map((name) => `<C:comp name="${name}"/>`).join('');
    const response = await fetch(url, {
      method: 'MKCALENDAR',
      headers: { Authorization: `Basic ${btoa(`${server.username}:${server.password}`)}` },
      body: `<?xml version="1.0"?><C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><D:set><D:prop><C:supported-calendar-component-set>${comps}</C:supported-calendar-component-set></D:prop></D:set></C:mkcalendar>`,
    });
    expect(response.status).toBe(201);
    return url;
  }

  it('lists the task lists of the account, and not its calendars of events', async () => {
    await makeCalendar(`/${server.username}/events/`, ['VEVENT']);
    const both = await makeCalendar(`/${server.username}/both/`, ['VEVENT', 'VTODO']);

    const lists = await client.taskLists();

    // The comparison is exact, so this test has to run before those that make `synced` and
    // `mixed`: both take VTODOs and would be listed here too.
    expect(lists.map((l) => l.url).sort()).toEqual([both, list.url].sort());
    expect(lists.find((l) => l.url === list.url)).toMatchObject({
      name: 'ToDo App',
      syncToken: expect.stringMatching(/^http:\/\/radicale\.org\/ns\/sync\//),
    });
  });

  it('takes the address of one list for that list', async () => {
    const only = createCaldavClient({ ...credentials, serverUrl: list.url });
    expect(await only.taskLists()).toEqual([expect.objectContaining({ url: list.url })]);
    // Uses the `events` calendar the previous test made. It is a calendar without VTODO, so the
    // answer is an empty list and not the other lists of the account.
    const events = createCaldavClient({
      ...credentials,
      serverUrl: new URL(`/${server.username}/events/`, server.url).href,
    });
    expect(await events.taskLists()).toEqual([]);
  });

  it('puts, fetches and deletes a task, each write against the ETag it read', async () => {
    const href = newResourceHref(list.url, 'a1b2c3d4-put');
    const created = await client.put(href, vtodo('a1b2c3d4-put', 'Buy paint'), null);
    // Narrows the outcome, so that the ETag can be read below.
    if (created.status !== 'stored') throw new Error('not stored');

    const fetched = await client.fetchResources(list.url, [href]);
    expect(fetched.missing).toEqual([]);
    expect(fetched.found).toEqual([
      { href, etag: created.etag, text: expect.stringContaining('SUMMARY:Buy paint') },
    ]);

    // The write names the ETag of the first one. The new ETag it returns has to be used from here
    // on, as the old one no longer matches.
    const renamed = await client.put(href, vtodo('a1b2c3d4-put', 'Buy white paint'), created.etag);
    if (renamed.status !== 'stored') throw new Error('not stored');
    expect(renamed.etag).not.toBe(created.etag);

    expect(await client.delete(href, renamed.etag)).toEqual({ status: 'deleted' });
    // Nothing is left to delete the second time, and the outcome is the same: a caller may repeat
    // a delete whose answer it lost.
    expect(await client.delete(href, renamed.etag)).toEqual({ status: 'deleted' });
    expect(await client.fetchResources(list.url, [href])).toEqual({ found: [], missing: [href] });
  });

  it('answers a write over a copy that changed on the server as "changed on the server"', async () => {
    const href = newResourceHref(list.url, 'a1b2c3d4-race');
    const first = await client.put(href, vtodo('a1b2c3d4-race', 'One'), null);
    if (first.status !== 'stored') throw new Error('not stored');
    // A second client on the same account plays another device. It writes over "One", which makes
    // `first.etag` stale for the client under test.
    const other = createCaldavClient(credentials);
    expect(await other.put(href, vtodo('a1b2c3d4-race', 'Two'), first.etag)).toMatchObject({
      status: 'stored',
    });

    expect(await client.put(href, vtodo('a1b2c3d4-race', 'Three'), first.etag)).toEqual({
      status: 'changed-on-server',
    });
    // A null ETag means "as a new resource", so it must fail too while any copy exists, whatever
    // that copy holds.
    expect(await client.put(href, vtodo('a1b2c3d4-race', 'Again'), null)).toEqual({
      status: 'changed-on-server',
    });
    expect(await client.delete(href, first.etag)).toEqual({ status: 'changed-on-server' });
  });

  it('sees another client’s additions, edits and deletions since a sync token', async () => {
    // A collection of its own, because the listing and the changes are compared as whole sets and
    // the shared list holds resources of other tests.
    const synced = await makeCalendar(`/${server.username}/synced/`, ['VTODO']);
    const kept = newResourceHref(synced, 'k-1');
    const edited = newResourceHref(synced, 'e-1');
    const gone = newResourceHref(synced, 'g-1');
    for (const [href, uid] of [
      [kept, 'k-1'],
      [edited, 'e-1'],
      [gone, 'g-1'],
    ] as const) {
      await client.put(href, vtodo(uid, uid), null);
    }
    const start = await client.listAll(synced);
    expect(start.resources.map((r) => r.href).sort()).toEqual([edited, gone, kept].sort());
    if (!start.token) throw new Error('no token');
    // Keeps the ETags from before the edits: the other client needs them for its conditional
    // writes, and the edited one is compared with its successor below.
    const etags = new Map(start.resources.map((r) => [r.href, r.etag]));

    const other = createCaldavClient(credentials);
    const added = newResourceHref(synced, 'n-1');
    await other.put(added, vtodo('n-1', 'New'), null);
    // The empty string is there for the type alone; the check of the listing above has shown that
    // every href is in the map.
    await other.put(edited, vtodo('e-1', 'Edited'), etags.get(edited) ?? '');
    await other.delete(gone, etags.get(gone) ?? '');

    const changes = await client.changesSince(synced, start.token);
    if (changes.status !== 'changes') throw new Error('token forgotten');
    expect(changes.changed.map((c) => c.href).sort()).toEqual([added, edited].sort());
    expect(changes.changed.find((c) => c.href === edited)?.etag).not.toBe(etags.get(edited));
    expect(changes.removed).toEqual([gone]);
    expect(changes.token).not.toBe(start.token);

    // The new token already covers the three changes, so asking from it reports none of them
    // again.
    const after = await client.changesSince(synced, changes.token);
    expect(after).toMatchObject({ status: 'changes', changed: [], removed: [] });
  });

  it('lists only the resources that hold a VTODO', async () => {
    const mixed = await makeCalendar(`/${server.username}/mixed/`, ['VEVENT', 'VTODO']);
    await client.put(newResourceHref(mixed, 'ev-1'), vevent('ev-1'), null);
    await client.put(newResourceHref(mixed, 't-1'), vtodo('t-1', 'Task'), null);

    const listing = await client.listAll(mixed);
    // The collection takes both kinds, so it is the VTODO filter of the query that leaves `ev-1`
    // out.
    expect(listing.resources.map((r) => r.href)).toEqual([newResourceHref(mixed, 't-1')]);
  });

  it('says a token the server forgot is forgotten, and the full listing still works', async () => {
    const href = newResourceHref(list.url, 'f-1');
    await client.put(href, vtodo('f-1', 'Listed'), null);
    // Well-formed, but never given out by this server.
    const madeUp = `http://radicale.org/ns/sync/${'0'.repeat(64)}`;

    expect(await client.changesSince(list.url, madeUp)).toEqual({ status: 'token-forgotten' });
    const listing = await client.listAll(list.url);
    // Looks for one href instead of comparing the whole listing, since the shared list still holds
    // the copy the race test could not delete.
    expect(listing.resources.map((r) => r.href)).toContain(href);
    expect(listing.token).toMatch(/^http:\/\/radicale\.org\/ns\/sync\//);
  });

  it.each([
    ['a wrong password', { password: 'not-the-password' }, 'wrong-password'],
    ['an unknown user', { username: 'nobody' }, 'wrong-password'],
  ] as const)('refuses %s', async (_, change, kind) => {
    // `change` is spread last, so it replaces one field and leaves the other credentials valid.
    const error = await failure(createCaldavClient({ ...credentials, ...change }).taskLists());
    expect(error).toMatchObject({ kind, status: 401 });
    // For the unknown user this is the very password that was sent, and it must not end up in an
    // error text.
    expect(error.message).not.toContain(credentials.password);
  });

  it('says an address that is not there is not found', async () => {
    const missing = createCaldavClient({
      ...credentials,
      serverUrl: new URL(`/${server.username}/no-such-list/`, server.url).href,
    });
    expect(await failure(missing.taskLists())).toMatchObject({ kind: 'not-found', status: 404 });
  });
});

describe('answers other servers give', () => {
  let server: TestHttpServer;
  let answer: Parameters<typeof startTestHttpServer>[0];

  beforeAll(async () => {
    // The wrapper reads `answer` at each request. Passing the variable itself would hand over
    // undefined, because tests assign it after the server has started.
    server = await startTestHttpServer((request, response) => answer(request, response));
  });
  afterAll(() => server?.stop());

  const clientOf = (path = '') =>
    createCaldavClient({ serverUrl: `${server.url}${path}`, username: 'u', password: 'p' });

  it('reads a 403 on the first request as the password refused', async () => {
    answer = (_, response) => response.writeHead(403).end();
    expect(await failure(clientOf().taskLists())).toMatchObject({ kind: 'wrong-password' });
  });

  it('reads a 409 to a sync token as the token forgotten', async () => {
    answer = (_, response) =>
      answerXml(response, 409, '<d:error xmlns:d="DAV:"><d:valid-sync-token/></d:error>');
    expect(await clientOf().changesSince(`${server.url}list/`, 'token-1')).toEqual({
      status: 'token-forgotten',
    });
  });

  it('leaves collections out of the changes and says when they are cut short', async () => {
    // Of the four entries, the first names the list itself and is skipped, the 507 sets
    // `truncated`, `/list/sub/` is dropped for its closing slash, and `a.ics` is left as the one
    // change. The token 42 looks like a number, so it also shows that tokens come back as text.
    answer = (_, response) =>
      answerXml(
        response,
        207,
        multistatus(
          davResponse('/list/', 200, '<d:getetag>"collection"</d:getetag>'),
          davResponse('/list/', 507),
          davResponse('/list/sub/', 200, '<d:getetag>"sub"</d:getetag>'),
          davResponse('/list/a.ics', 200, '<d:getetag>"1"</d:getetag>'),
          '<d:sync-token>42</d:sync-token>',
        ),
      );
    expect(await clientOf().changesSince(`${server.url}list/`, '41')).toEqual({
      status: 'changes',
      changed: [{ href: `${server.url}list/a.ics`, etag: '"1"' }],
      removed: [],
      token: '42',
      truncated: true,
    });
  });

  it('asks for the ETag when a PUT answers without one', async () => {
    // The PUT is accepted without an ETag header, which makes the client send a PROPFIND for the
    // ETag.
    answer = ({ method }, response) => {
      if (method === 'PUT') response.writeHead(201).end();
      else
        answerXml(
          response,
          207,
          multistatus(davResponse('/list/a.ics', 200, '<d:getetag>"e-7"</d:getetag>')),
        );
    };
    expect(await clientOf().put(`${server.url}list/a.ics`, vtodo('a', 'A'), null)).toEqual({
      status: 'stored',
      etag: '"e-7"',
    });
    // The server's record of requests spans the tests of this suite, so the last two are the ones
    // this call made.
    expect(server.requests.slice(-2).map((r) => [r.method, r.headers['if-none-match']])).toEqual([
      ['PUT', '*'],
      ['PROPFIND', undefined],
    ]);
  });

  it('never follows the server to another host with the password', async () => {
    // Answers 500, so a request that did reach it would show as another error kind as well as in
    // its list of requests.
    const elsewhere = await startTestHttpServer((_, response) => response.writeHead(500).end());
    try {
      answer = (_, response) =>
        answerXml(
          response,
          207,
          multistatus(
            davResponse(
              '/',
              200,
              `<c:calendar-home-set><d:href>${elsewhere.url}calendars/</d:href></c:calendar-home-set>`,
            ),
          ),
        );
      // The error kind alone does not prove that the password stayed here; the empty list of
      // requests on the other server does.
      expect(await failure(clientOf().taskLists())).toMatchObject({ kind: 'bad-answer' });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.stop();
    }
  });

  // The first two succeed as HTTP but hold no multistatus, which `parse` rejects. The third is a
  // multistatus without entries, which passes `parse` and fails in `#start`.
  it.each([
    ['a web page', 200, 'text/html', '<html><body>Log in</body></html>'],
    ['XML that is no multistatus', 207, 'application/xml', '<d:error xmlns:d="DAV:"/>'],
    ['a multistatus about nothing', 207, 'application/xml', multistatus()],
  ])('calls %s an answer of the wrong shape', async (_, status, type, body) => {
    answer = (_, response) => response.writeHead(status, { 'Content-Type': type }).end(body);
    expect(await failure(clientOf().taskLists())).toMatchObject({ kind: 'bad-answer' });
  });

  it('calls changes without a new sync token an answer of the wrong shape', async () => {
    // The single entry is an ordinary deletion, so it is the absent token that makes the call
    // fail.
    answer = (_, response) =>
      answerXml(response, 207, multistatus(davResponse('/list/a.ics', 404)));
    expect(await failure(clientOf().changesSince(`${server.url}list/`, '1'))).toMatchObject({
      kind: 'bad-answer',
    });
  });
});

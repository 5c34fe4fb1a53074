/*
 * Finds an account's task lists, reads what changed in them, fetches task texts and writes them
 * back on condition of an ETag. Requests leave through tsdav or directly, in both cases by the
 * fetch of one `DavTransport`. `parse` turns DAV answers into entries with absolute URLs or into a
 * bare status, whose meaning depends on the operation. The search for lists starts at the
 * configured address and, unless that is a calendar itself, goes on to the calendar home, through
 * the principal if need be. No sync state is kept here: callers hold tokens and ETags and pass
 * them back.
 */
import {
  DAVNamespace,
  type DAVResponse,
  davRequest,
  getDAVAttribute,
  makeCalendar,
  propfind,
  syncCollection,
} from 'tsdav';
import { CaldavError } from './caldav-error';
import type {
  CaldavClient,
  Changes,
  ClientOptions,
  Credentials,
  DeleteOutcome,
  Fetched,
  Listing,
  Resource,
  ResourceTag,
  TaskList,
  WriteOutcome,
} from './caldav-types';
import { checkAddress, DavTransport } from './dav-transport';
import { withSlash } from './resource-href';

export const defaultListName = 'ToDo App';

/** The client of one account. Nothing is sent before the first call. */
export function createCaldavClient(
  credentials: Credentials,
  options: ClientOptions = {},
): CaldavClient {
  return new Client(credentials, options);
}

/**
 * Declares the `c:` and `d:` prefixes that the report bodies below use.
 */
const allNamespaces = getDAVAttribute([DAVNamespace.CALDAV, DAVNamespace.DAV]);

/**
 * Asked of the address itself and of the members of the home. tsdav hands the answers back without
 * prefix and in camel case: `c:supported-calendar-component-set` is read as
 * `supportedCalendarComponentSet`.
 */
const listProps = {
  'd:resourcetype': {},
  'd:displayname': {},
  'c:supported-calendar-component-set': {},
  'd:sync-token': {},
};

/** The parsed answer of a DAV request: its responses, or the status of an answer that has none. */
type Answer =
  | {
      readonly kind: 'multistatus';
      readonly entries: Entry[];
      /**
       * Kept because the sync token of a change report stands beside the responses, not inside one
       * of them.
       */
      readonly root: Record<string, unknown>;
    }
  | { readonly kind: 'status'; readonly status: number };

/**
 * One response of a multistatus. Its status is its own: an answer of 207 can carry entries of 200,
 * 404 or 507.
 */
type Entry = {
  readonly url: URL;
  readonly status: number;
  readonly props: Record<string, unknown>;
};

/** What the address itself is, from the first request. */
type Start = { readonly entry: Entry; readonly address: URL };

/**
 * Holds nothing but the checked address and the transport. The calendar home is not remembered, so
 * `taskLists` and `createTaskList` look it up on each call that needs it.
 */
class Client implements CaldavClient {
  readonly #address: URL;
  readonly #transport: DavTransport;

  constructor(credentials: Credentials, options: ClientOptions) {
    // Checked in the constructor, so whatever `checkAddress` throws comes straight out of
    // `createCaldavClient` and not as a rejected promise.
    this.#address = checkAddress(credentials.serverUrl);
    this.#transport = new DavTransport(credentials, options);
  }

  async taskLists(): Promise<TaskList[]> {
    const start = await this.#start();
    // An address that is a calendar stands for that one list. If it takes no VTODOs the answer is
    // empty, and the rest of the account is not searched.
    if (isCalendar(start.entry)) return holdsTasks(start.entry) ? [taskList(start.entry)] : [];
    const home = await this.#home(start);
    // Depth 1 answers for the home and its direct members; the filter below takes the home out
    // again.
    const answer = await this.#propfind(home, listProps, '1');
    return answer.entries
      .filter((entry) => !sameResource(entry.url, home) && isCalendar(entry) && holdsTasks(entry))
      .map(taskList);
  }

  async createTaskList(name = defaultListName): Promise<TaskList> {
    const home = await this.#home(await this.#start());
    // Relies on the closing slash `#check` gives the home. Against `/cal/u/` the new name is added
    // below it; against `/cal/u` it would replace `u`.
    const url = new URL(`${crypto.randomUUID()}/`, home);
    const responses = await makeCalendar({
      url: url.href,
      props: {
        'd:displayname': name,
        'c:supported-calendar-component-set': { 'c:comp': { _attributes: { name: 'VTODO' } } },
      },
      fetch: this.#transport.fetch,
    });
    const status = statusOf(responses);
    if (status !== 201 && status !== 200) throw serverError('MKCALENDAR', status);
    // The token is null because the server was not asked for one; `listAll` fetches it.
    return { url: url.href, name, syncToken: null };
  }

  async changesSince(listUrl: string, token: string): Promise<Changes> {
    const list = new URL(withSlash(listUrl));
    const responses = await syncCollection({
      url: list.href,
      props: { 'd:getetag': {} },
      syncLevel: 1,
      syncToken: token,
      // RFC 6578 asks for Depth 0; sync-level gives the scope.
      headers: { Depth: '0' },
      fetch: this.#transport.fetch,
    });
    const answer = parse(responses, list);
    if (answer.kind === 'status') {
      // Both statuses count as a refused token whatever the body says, unlike in `#start`, where a
      // 403 means the password.
      if (answer.status === 403 || answer.status === 409) return { status: 'token-forgotten' };
      throw serverError('sync-collection', answer.status);
    }
    const changed: ResourceTag[] = [];
    const removed: string[] = [];
    let truncated = false;
    for (const entry of answer.entries) {
      // The list itself stands in the answer only to say that it is cut short
      // (507); some servers list it, or other collections, among the changes.
      if (sameResource(entry.url, list)) {
        // The list may appear more than once, say with 200 and with 507, and `||=` keeps the flag
        // once it is set. The `continue` keeps the 507 from being thrown as an error below.
        truncated ||= entry.status === 507;
        continue;
      }
      if (entry.url.pathname.endsWith('/')) continue;
      if (entry.status === 404) {
        removed.push(entry.url.href);
      } else if (isOk(entry.status)) {
        changed.push({ href: entry.url.href, etag: etagOf(entry) });
      } else {
        // One unexpected status fails the whole call. Skipping the entry and still returning the
        // new token would lose that change, as later reports start after it.
        throw serverError('sync-collection', entry.status);
      }
    }
    const newToken = textOf(answer.root.syncToken);
    if (!newToken) throw new CaldavError('bad-answer', 'The changes came without a sync token');
    return { status: 'changes', changed, removed, token: newToken, truncated };
  }

  async listAll(listUrl: string): Promise<Listing> {
    const list = new URL(withSlash(listUrl));
    // The token first: a change made while the listing runs is then newer
    // than the token and shows again in the next changes, not never.
    const self = (await this.#propfind(list, { 'd:sync-token': {} }, '0')).entries.find((entry) =>
      sameResource(entry.url, list),
    );
    // `textOf` gives an empty string for a missing property, and a listing says "no token" with
    // null.
    const token = textOf(self?.props.syncToken) || null;
    const answer = await this.#report(list, {
      'calendar-query': {
        _attributes: allNamespaces,
        'd:prop': { 'd:getetag': {} },
        filter: {
          'comp-filter': {
            _attributes: { name: 'VCALENDAR' },
            'comp-filter': { _attributes: { name: 'VTODO' } },
          },
        },
      },
    });
    const resources = answer.entries
      .filter((entry) => !sameResource(entry.url, list) && !entry.url.pathname.endsWith('/'))
      .map((entry) => {
        // Rejects instead of leaving the entry out: a caller comparing the listing with its own
        // copies would take the resource for deleted.
        if (!isOk(entry.status)) throw serverError('calendar-query', entry.status);
        return { href: entry.url.href, etag: etagOf(entry) };
      });
    return { resources, token };
  }

  async fetchResources(listUrl: string, hrefs: readonly string[]): Promise<Fetched> {
    // Nothing is sent when nothing is asked for.
    if (hrefs.length === 0) return { found: [], missing: [] };
    const list = new URL(withSlash(listUrl));
    const wanted = new Map(hrefs.map((href) => [resourceKey(new URL(href, list)), href]));
    const answer = await this.#report(list, {
      'calendar-multiget': {
        _attributes: allNamespaces,
        'd:prop': { 'd:getetag': {}, 'c:calendar-data': {} },
        // Paths, not URLs: every server reads those.
        'd:href': hrefs.map((href) => {
          const url = new URL(href, list);
          return `${url.pathname}${url.search}`;
        }),
      },
    });
    const found: Resource[] = [];
    for (const entry of answer.entries) {
      const key = resourceKey(entry.url);
      const href = wanted.get(key);
      // Skips resources nobody asked for and a second entry for one already found. A 404 stays in
      // `wanted` and is thus reported as missing.
      if (href === undefined || entry.status === 404) continue;
      if (!isOk(entry.status)) throw serverError('calendar-multiget', entry.status);
      const text = textOf(entry.props.calendarData);
      if (!text) throw new CaldavError('bad-answer', `No calendar data for ${entry.url.pathname}`);
      found.push({ href, etag: etagOf(entry), text });
      // What is left in the map after the loop is exactly what the server did not deliver.
      wanted.delete(key);
    }
    return { found, missing: [...wanted.values()] };
  }

  async put(href: string, text: string, etag: string | null): Promise<WriteOutcome> {
    // The condition travels with the write, so the server compares and stores in one step. Reading
    // the ETag first and writing without condition would leave a gap for another client's change.
    const response = await this.#transport.fetch(href, {
      method: 'PUT',
      headers: {
        'Content-Type': 'text/calendar; charset=utf-8',
        ...(etag === null ? { 'If-None-Match': '*' } : { 'If-Match': etag }),
      },
      body: text,
    });
    if (response.status === 412) return { status: 'changed-on-server' };
    if (!response.ok) throw serverError('PUT', response.status);
    // No ETag when the server stored the text changed, or when CORS does not
    // expose the header: ask for the one it keeps.
    const stored = response.headers.get('ETag');
    // A weak ETag (`W/"…"`) is not used, since `If-Match` compares strongly and a later write with
    // it would be refused.
    if (stored && !stored.startsWith('W/')) return { status: 'stored', etag: stored };
    const url = new URL(href);
    const self = (await this.#propfind(url, { 'd:getetag': {} }, '0')).entries.find((entry) =>
      sameResource(entry.url, url),
    );
    if (!self) throw new CaldavError('bad-answer', `No ETag for ${url.pathname}`);
    return { status: 'stored', etag: etagOf(self) };
  }

  async delete(href: string, etag: string): Promise<DeleteOutcome> {
    const response = await this.#transport.fetch(href, {
      method: 'DELETE',
      headers: { 'If-Match': etag },
    });
    if (response.status === 412) return { status: 'changed-on-server' };
    // A 404 reaches the caller's goal as well, so a repeated delete does not fail.
    if (response.ok || response.status === 404) return { status: 'deleted' };
    throw serverError('DELETE', response.status);
  }

  /** The address's own properties; refusals here are the user's password. */
  async #start(): Promise<Start> {
    const props = {
      ...listProps,
      'd:current-user-principal': {},
      'c:calendar-home-set': {},
    };
    // Calls tsdav directly and not `#propfind`, which would turn the 403 and 404 told apart below
    // into plain server errors.
    const responses = await propfind({
      url: this.#address.href,
      props,
      depth: '0',
      fetch: this.#transport.fetch,
    });
    const answer = parse(responses, this.#address);
    if (answer.kind === 'status') {
      if (answer.status === 403) {
        throw new CaldavError('wrong-password', 'The server refused this account', { status: 403 });
      }
      if (answer.status === 404) {
        throw new CaldavError('not-found', `Nothing at ${this.#address.pathname}`, { status: 404 });
      }
      throw serverError('PROPFIND', answer.status);
    }
    const entry =
      answer.entries.find((e) => sameResource(e.url, this.#address)) ?? answer.entries[0];
    if (!entry || !isOk(entry.status)) {
      throw new CaldavError('bad-answer', 'The address answered nothing about itself');
    }
    return { entry, address: this.#address };
  }

  /** The collection that holds the account's calendars. */
  async #home({ entry, address }: Start): Promise<URL> {
    // The home may already be in the first answer. If not, it takes one more request, to the
    // principal, whose relative hrefs are resolved against the principal's URL.
    const home = hrefOf(entry.props.calendarHomeSet, address);
    if (home) return this.#check(home);
    const principal = hrefOf(entry.props.currentUserPrincipal, address);
    if (!principal)
      throw new CaldavError('bad-answer', 'The server names no calendars of this user');
    const answer = await this.#propfind(this.#check(principal), { 'c:calendar-home-set': {} }, '0');
    const found = answer.entries
      .map((e) => hrefOf(e.props.calendarHomeSet, principal))
      .find((url) => url !== null);
    if (!found) throw new CaldavError('bad-answer', 'The server names no calendar home');
    return this.#check(found);
  }

  /**
   * Hrefs that come from the server pass the same `checkAddress` as the address the user gave. The
   * closing slash makes the result usable as a base for relative URLs.
   */
  #check(url: URL): URL {
    return new URL(withSlash(checkAddress(url.href).href));
  }

  async #propfind(url: URL, props: Record<string, unknown>, depth: '0' | '1') {
    const responses = await propfind({ url: url.href, props, depth, fetch: this.#transport.fetch });
    const answer = parse(responses, url);
    // Without special meaning for any status here, the callers get a multistatus and can read its
    // entries straight away.
    if (answer.kind === 'status') throw serverError('PROPFIND', answer.status);
    return answer;
  }

  async #report(url: URL, body: Record<string, unknown>) {
    const responses = await davRequest({
      url: url.href,
      init: { method: 'REPORT', namespace: 'c', headers: { Depth: '1' }, body },
      fetch: this.#transport.fetch,
    });
    const answer = parse(responses, url);
    if (answer.kind === 'status') throw serverError('REPORT', answer.status);
    return answer;
  }
}

/**
 * tsdav's parse of an answer: a multistatus, or the status of any answer that
 * is not one; a success that is no multistatus is of the wrong shape.
 */
function parse(responses: DAVResponse[], base: URL): Answer {
  const first = responses[0];
  if (!first) throw new CaldavError('bad-answer', 'An empty answer');
  const raw: unknown = first.raw;
  // The multistatus is looked for before the status, because the status tsdav gives on a response
  // is that of the entry: a first entry of 404 must not make the whole answer a failure.
  if (isRecord(raw) && isRecord(raw.multistatus)) {
    // An empty multistatus still gives one entry, without an href.
    const entries = responses
      .filter((response) => response.href != null)
      .map((response) => ({
        url: resolve(String(response.href), base),
        status: response.status,
        props: isRecord(response.props) ? response.props : {},
      }));
    return { kind: 'multistatus', entries, root: raw.multistatus };
  }
  if (!first.ok) return { kind: 'status', status: first.status };
  throw new CaldavError('bad-answer', `A ${first.status} answer that is no DAV multistatus`, {
    status: first.status,
  });
}

/**
 * For MKCALENDAR, whose success may come with an empty body; `parse` would reject that as no
 * multistatus.
 */
function statusOf(responses: DAVResponse[]): number {
  const first = responses[0];
  if (!first) throw new CaldavError('bad-answer', 'An empty answer');
  return first.status;
}

function resolve(href: string, base: URL): URL {
  try {
    return new URL(href, base);
  } catch {
    // Turns the TypeError of a malformed href into a CaldavError, the kind of failure callers are
    // promised.
    throw new CaldavError('bad-answer', `Not an href: ${href}`);
  }
}

function isCalendar(entry: Entry): boolean {
  const type = entry.props.resourcetype;
  // Tests for the key and not its value, because `<calendar/>` is an empty element.
  return isRecord(type) && 'calendar' in type;
}

/** RFC 4791: a calendar that lists no components takes every kind. */
function holdsTasks(entry: Entry): boolean {
  const set = entry.props.supportedCalendarComponentSet;
  if (!isRecord(set) || set.comp == null) return true;
  // The parser gives a single `comp` as an object and several as an array.
  const components = Array.isArray(set.comp) ? set.comp : [set.comp];
  return components.some(
    (component) =>
      isRecord(component) &&
      isRecord(component._attributes) &&
      String(component._attributes.name).toUpperCase() === 'VTODO',
  );
}

function taskList(entry: Entry): TaskList {
  const url = new URL(withSlash(entry.url.href));
  // An unnamed list takes its name from its path: `/u/my%20list/` gives "my list".
  const name = textOf(entry.props.displayname) || decodeURIComponent(lastSegment(url));
  return { url: url.href, name, syncToken: textOf(entry.props.syncToken) || null };
}

function etagOf(entry: Entry): string {
  const etag = textOf(entry.props.getetag);
  // An entry without an ETag is an error, since a later write could not name the copy it replaces.
  if (!etag) throw new CaldavError('bad-answer', `No ETag for ${entry.url.pathname}`);
  return etag;
}

/**
 * A property's text. tsdav hands text that looks like a number or a boolean
 * over as one, and CDATA as `{ _cdata }`.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isRecord(value) && typeof value._cdata === 'string') return value._cdata;
  return '';
}

function hrefOf(value: unknown, base: URL): URL | null {
  if (!isRecord(value)) return null;
  // Several hrefs in one property are parsed as an array, and the first one is used.
  const href = Array.isArray(value.href) ? value.href[0] : value.href;
  return typeof href === 'string' && href ? resolve(href, base) : null;
}

/** Servers differ in how they escape a path and whether a collection's ends in a slash. */
function resourceKey(url: URL): string {
  // Origin and path make the key, while a query string is left out. On one origin, `/cal/a%40b/`
  // and `/cal/a@b` both end in `/cal/a@b`.
  let path = url.pathname.replace(/\/$/, '');
  // `decodeURIComponent` throws on a malformed escape such as `%zz`; the path then serves
  // undecoded.
  try {
    path = decodeURIComponent(path);
  } catch {}
  return `${url.origin}${path}`;
}

function sameResource(a: URL, b: URL): boolean {
  return resourceKey(a) === resourceKey(b);
}

function lastSegment(url: URL): string {
  // Dropping empty parts makes a closing slash harmless; the root path has no segment and gives
  // the host.
  return url.pathname.split('/').filter(Boolean).pop() ?? url.host;
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function serverError(request: string, status: number): CaldavError {
  return new CaldavError('server-error', `${request} answered ${status}`, { status });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded, as they stand for repeated elements and need handling of their own.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

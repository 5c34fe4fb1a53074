import type { CaldavFailure } from './caldav-error';
import type { CaldavClient, Credentials } from './caldav-types';

/**
 * The messages between the page and the worker that runs a CalDAV client, so
 * that reading the server's answers (XML of several megabytes on a first
 * sync) never holds up the page. One call is one method of `CaldavClient`;
 * the worker's first message names the account.
 */
export type CaldavMethod = Exclude<keyof CaldavClient & string, 'close'>;

export type CaldavCall =
  | { id: 0; method: 'open'; args: [Credentials] }
  | {
      [M in CaldavMethod]: { id: number; method: M; args: Parameters<CaldavClient[M]> };
    }[CaldavMethod];

export type CaldavReply =
  | { id: number; result: unknown }
  | { id: number; error: { kind: CaldavFailure; message: string; status: number | null } };

/*
 * Turns sync states and failure reasons into the English shown in the menu and the connect dialog.
 * One table of short reasons serves both: the menu puts a reason after "Sync failed:", and the
 * dialog falls back to it where it has no longer advice. The functions only build strings, and the
 * clock is read only when the caller passes no `now`.
 */
import type { SyncFailure, SyncState } from '../../models/sync/sync-service';

/**
 * The Record type makes the compiler ask for a text for each failure kind. The phrases start in
 * lower case and have no full stop, because they are inserted after a colon.
 */
const shortReasons: Record<SyncFailure, string> = {
  'wrong-password': 'wrong user name or password',
  'not-found': 'no server answers at this address',
  'refused-by-browser': 'the server does not allow this web app',
  'not-https': 'the address is not https',
  'bad-address': 'the address is not valid',
  'bad-answer': "the server's answer could not be read",
  'too-large': "the server's answer was too large",
  timeout: 'the server did not answer in time',
  interrupted: 'the connection broke off',
  'server-error': 'the server reported an error',
  cancelled: 'it was stopped',
  unknown: 'something went wrong',
};

/**
 * The fixed locale groups digits the same way in any browser: 1000 becomes "1,000".
 */
const count = (n: number) => n.toLocaleString('en-US');

/** When it last synced, for the menu: just now, at a time today, or on a day. */
function syncedWhen(at: number, now: number): string {
  // At 59,999 ms this still says just now; at 60,000 it gives a time. If the clock was set back,
  // the difference is negative and also counts as just now.
  if (now - at < 60_000) return 'Synced just now';
  const when = new Date(at);
  // The h23 cycle runs from 00 to 23, so five past midnight reads 00:05.
  const time = when.toLocaleTimeString('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Compares local calendar days, not 24 hours: a sync at 23:50 seen at 00:10 is named by its day.
  if (when.toDateString() === new Date(now).toDateString()) return `Synced at ${time}`;
  const day = when.toLocaleDateString('en-GB', { day: 'numeric', month: 'long' });
  return `Synced on ${day} at ${time}`;
}

/** The menu's line about sync, and the lines under it that say what the last sync left. */
export function syncStatusLines(state: SyncState, now: number = Date.now()): string[] {
  switch (state.status) {
    case 'off':
      return ['Sync: off'];
    case 'syncing': {
      const { progress } = state;
      // A total of zero would otherwise read "0 of 0 tasks".
      if (progress === null || progress.total === 0) return ['Syncing…'];
      const verb = progress.direction === 'up' ? 'Uploading' : 'Downloading';
      return [`${verb} ${count(progress.done)} of ${count(progress.total)} tasks`];
    }
    case 'failed':
      return [`Sync failed: ${shortReasons[state.reason]}`];
    case 'synced': {
      // The time comes first, and a count of zero adds no line, so an uneventful sync gives a
      // single line.
      const lines = [syncedWhen(state.at, now)];
      if (state.keptAsProjects > 0) {
        lines.push(
          state.keptAsProjects === 1
            ? '1 task kept as a project: its parent was deleted on another device'
            : `${count(state.keptAsProjects)} tasks kept as projects: their parents were deleted on another device`,
        );
      }
      if (state.unreadable > 0) {
        lines.push(
          state.unreadable === 1
            ? '1 item on the server could not be read'
            : `${count(state.unreadable)} items on the server could not be read`,
        );
      }
      return lines;
    }
  }
}

/** The headers a CalDAV server must send for a web app at `origin` to use it. */
export function corsNeeds(origin: string): string[] {
  // These lines are for the user to read and copy to the server. ETag is listed because a script
  // cannot read that header across origins unless the server exposes it.
  return [
    `Access-Control-Allow-Origin: ${origin}`,
    'Access-Control-Allow-Headers: Authorization, Content-Type, Depth, If-Match, If-None-Match',
    'Access-Control-Allow-Methods: GET, PUT, DELETE, OPTIONS, PROPFIND, REPORT, MKCALENDAR',
    'Access-Control-Expose-Headers: ETag',
  ];
}

/** What the dialog says when connecting failed. */
export function connectFailureText(reason: SyncFailure, origin: string): string {
  switch (reason) {
    case 'wrong-password':
      return 'The server did not accept this user name and password. If it offers app passwords, use one.';
    case 'not-found':
      return 'No CalDAV server answers at this address. Check the address, and that this device is online.';
    case 'refused-by-browser':
      // Ends in a colon because the dialog prints the lines of `corsNeeds` right below it.
      return `The server answers, but does not allow this web app. It must send these headers for ${origin}:`;
    case 'not-https':
      return 'Use an https:// address. Plain http:// works only for localhost.';
    case 'bad-address':
      return 'This is not a server address. It starts with https://.';
    default:
      // A timeout, for example, reads "The server could not be used: the server did not answer in
      // time."
      return `The server could not be used: ${shortReasons[reason]}.`;
  }
}

/*
 * Checks the menu's sync lines with a table of states. Each row passes its own `now`, so the
 * relative wording does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { SyncState } from '../../models/sync/sync-service';
import { syncStatusLines } from './sync-texts';

/**
 * Months count from zero, so 2 is March. The time is built in local time and the texts format in
 * local time too, so 14:02 holds in any time zone.
 */
const at = new Date(2026, 2, 3, 14, 2).getTime();

describe("the menu's line about sync", () => {
  // Each row holds a name, the state, `now` and the expected lines. The offsets pick the wording:
  // 30 seconds is under a minute, an hour later is 15:02 on the same day, and three days later is
  // 6 March.
  it.each<[string, SyncState, number, string[]]>([
    ['off', { status: 'off' }, at, ['Sync: off']],
    ['starting', { status: 'syncing', progress: null, lastSyncAt: null }, at, ['Syncing…']],
    [
      'a long first sync',
      {
        status: 'syncing',
        progress: { direction: 'up', done: 120, total: 1000 },
        lastSyncAt: null,
      },
      at,
      ['Uploading 120 of 1,000 tasks'],
    ],
    [
      'just now',
      { status: 'synced', at, keptAsProjects: 0, unreadable: 0 },
      at + 30_000,
      ['Synced just now'],
    ],
    [
      'earlier today',
      { status: 'synced', at, keptAsProjects: 0, unreadable: 0 },
      at + 3_600_000,
      ['Synced at 14:02'],
    ],
    [
      'another day',
      { status: 'synced', at, keptAsProjects: 0, unreadable: 0 },
      at + 3 * 86_400_000,
      ['Synced on 3 March at 14:02'],
    ],
    [
      'what it left',
      { status: 'synced', at, keptAsProjects: 1, unreadable: 2 },
      at,
      [
        'Synced just now',
        '1 task kept as a project: its parent was deleted on another device',
        '2 items on the server could not be read',
      ],
    ],
    [
      'a failure',
      { status: 'failed', reason: 'wrong-password', lastSyncAt: null },
      at,
      ['Sync failed: wrong user name or password'],
    ],
  ])('%s', (_name, state, now, lines) => {
    expect(syncStatusLines(state, now)).toEqual(lines);
  });
});

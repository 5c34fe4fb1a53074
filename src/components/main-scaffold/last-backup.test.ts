/*
 * These tests pin the three things the menu says about backups: the age line, the change date it
 * depends on, and whether the browser keeps the storage. The first group feeds ISO strings to the
 * pure functions with a fixed clock, so no stored state takes part. The other two drive
 * `LastBackup` and `StoragePersistence` through their public calls and check what they then
 * report.
 */
import { describe, expect, it } from 'vitest';
import { StoragePersistence } from '../storage-persistence';
import { LastBackup, lastBackupText, staleBackupDays } from './last-backup';

const now = new Date('2026-03-15T12:00:00Z');
const daysBefore = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

describe('the line about the last backup', () => {
  // Columns: name, backup date, change date, expected stale days. Days are floored and must exceed
  // 7, so exactly 7 gives null and 8 gives 8.
  it.each<[string, string | null, string | null, number | null]>([
    ['never made', null, daysBefore(1), null],
    ['12 days old, changed since', daysBefore(12), daysBefore(1), 12],
    ['12 days old, nothing changed since', daysBefore(12), daysBefore(13), null],
    ['12 days old, never changed', daysBefore(12), null, null],
    ['7 days old, changed since', daysBefore(7), daysBefore(1), null],
    ['8 days old, changed since', daysBefore(8), daysBefore(1), 8],
  ])('a backup %s', (_name, backup, changed, stale) => {
    expect(staleBackupDays(backup, changed, now)).toBe(stale);
    const text = lastBackupText(backup, changed, now);
    if (backup === null) expect(text).toBe('Last backup: never');
    else if (stale !== null) expect(text).toBe(`Last backup: ${stale} days ago`);
    else expect(text).not.toMatch(/days ago/);
  });
});

describe('the record of the last change', () => {
  it('keeps the first change after a backup, until the next backup', () => {
    const last = new LastBackup();
    last.changed(new Date(daysBefore(20)));
    last.record(new Date(daysBefore(12)));
    // Written down, because the stored change (20 days ago) is older than the backup (12 days
    // ago); the next call finds 5 days ago already newer than that backup and returns early.
    last.changed(new Date(daysBefore(5)));
    last.changed(new Date(daysBefore(1)));
    expect(last.changedAt()).toBe(daysBefore(5));
    last.record(new Date(daysBefore(0.5)));
    last.changed(now);
    expect(last.changedAt()).toBe(now.toISOString());
  });
});

describe("the browser's keeping of the storage", () => {
  // The first row answers false to `persist`, so an earlier grant alone must be enough.
  it.each<[string, { persisted?: boolean; persist: boolean | 'throws' }, string]>([
    ['already granted', { persisted: true, persist: false }, 'granted'],
    ['granted when asked', { persisted: false, persist: true }, 'granted'],
    ['refused', { persisted: false, persist: false }, 'refused'],
    ['an ask that fails', { persist: 'throws' }, 'refused'],
  ])('%s', async (_name, answers, state) => {
    const persistence = new StoragePersistence({
      persisted: async () => answers.persisted ?? false,
      persist: async () => {
        if (answers.persist === 'throws') throw new Error('not allowed');
        return answers.persist;
      },
    });
    const seen: string[] = [];
    persistence.subscribe(() => seen.push(persistence.get()));
    await persistence.ask();
    expect(persistence.get()).toBe(state);
    // One entry means listeners heard exactly one notification, with the final state already
    // readable.
    expect(seen).toEqual([state]);
  });
});

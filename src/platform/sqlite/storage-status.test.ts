/*
 * Drives `StorageStatus` with hand-made storage events and checks which state it settles on, with
 * no database or worker involved. The small builders at the top make the events, and `statusAfter`
 * feeds a list of them in order into a fresh status, so no state carries over between table rows.
 * The two tables pin the final state of an event sequence, where order matters: the same event can
 * give another result before and after the first `opened`. The remaining tests hold one status
 * across several steps, to check what its listeners hear, when a write failure goes away, and that
 * two instances stay apart.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseException, ResultCode } from './errors';
import type { StorageEvent } from './service';
import { type StorageState, StorageStatus } from './storage-status';

const failure = (code: number) => new DatabaseException('failed', code);
/**
 * A quota error that is no `DatabaseException` and carries no result code, so only its name can
 * tell it apart.
 */
const quota = () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' });

const opened: StorageEvent = { type: 'opened' };
const waiting: StorageEvent = { type: 'waiting' };
const granted: StorageEvent = { type: 'granted' };
const taken: StorageEvent = { type: 'taken' };
const late: StorageEvent = { type: 'late' };
const unanswered: StorageEvent = { type: 'unanswered' };
const answered: StorageEvent = { type: 'answered' };
const openFailed = (error: unknown): StorageEvent => ({ type: 'open-failed', error });
const damaged: StorageEvent = { type: 'damaged', error: failure(ResultCode.CORRUPT) };
const cleared: StorageEvent = { type: 'cleared' };
/**
 * Without an argument the error is undefined, which has to count as a plain `write-failed`, not as
 * `write-full`.
 */
const writeFailed = (error?: unknown): StorageEvent => ({ type: 'write-failed', error });

function statusAfter(events: StorageEvent[]): StorageStatus {
  const status = new StorageStatus();
  for (const event of events) status.report(event);
  return status;
}

describe('the storage status', () => {
  it.each([
    ['another tab holds the files', failure(ResultCode.BUSY), 'locked'],
    ['the device is full', failure(ResultCode.FULL), 'full'],
    ['the file system refuses for the quota', quota(), 'full'],
    ['the file is no database', failure(ResultCode.NOTADB), 'damaged'],
    ['the file is corrupt (extended code)', failure(ResultCode.CORRUPT | 0x100), 'damaged'],
    ['anything else', failure(ResultCode.CANTOPEN), 'unavailable'],
  ] as const)('a failed open when %s: %s, until an open succeeds', (_label, error, expected) => {
    // The extended code in the table has a bit above the low byte: `primary` masks with 0xff, so
    // CORRUPT | 0x100 compares equal to CORRUPT.
    const status = statusAfter([openFailed(error)]);
    expect(status.get()).toBe(expected);
    // These states block but are not final, so a successful open ends them; no write failure was
    // hidden meanwhile, which makes the result `ok`.
    status.report(opened);
    expect(status.get()).toBe('ok');
  });

  // Several rows turn on the hidden write failure. For example, opened, a quota write failure,
  // taken, granted, opened goes `ok`, `write-full`, `locked`, `locked`, `write-full`: entering
  // `locked` puts the failure by, and the last open brings it back.
  it.each<[string, StorageEvent[], StorageState]>([
    ['no answer before the first open', [unanswered], 'unavailable'],
    ['no answer after another tab let go', [waiting, granted, unanswered], 'unavailable'],
    ['the end of the wait alone', [waiting, granted], 'locked'],
    ['answers again after none', [unanswered, answered], 'unavailable'],
    ['the late open', [waiting, granted, unanswered, answered, opened], 'ok'],
    ['a slow first open', [late], 'slow'],
    ['a slow first open that then never answers', [late, unanswered], 'unavailable'],
    ['a slow first open after another tab let go', [waiting, granted, late], 'slow'],
    ['a slow first open that answers', [late, answered, opened], 'ok'],
    ['a late answer once a database is open', [opened, late], 'ok'],
    ['no answer once a database is open', [opened, unanswered], 'stalled'],
    ['no answer after a failed write', [opened, writeFailed(), unanswered], 'stalled'],
    ['answers again once a database is open', [opened, unanswered, answered], 'ok'],
    ['another tab waiting once a database is open', [opened, waiting], 'ok'],
    ['taken over by another tab', [opened, taken], 'locked'],
    ['taken back, before its databases opened again', [opened, taken, granted], 'locked'],
    ['taken back and opened again', [opened, taken, granted, opened], 'ok'],
    [
      'a write refused while taken over, once back',
      [opened, taken, writeFailed(), granted, opened],
      'write-failed',
    ],
    [
      'a failed write shown when taken over, once back',
      [opened, writeFailed(quota()), taken, granted, opened],
      'write-full',
    ],
    ['a failed write shown, then taken over', [opened, writeFailed(), taken], 'locked'],
    ['taken over once cleared', [opened, cleared, taken], 'cleared'],
    [
      'no answer after the files were found unreadable',
      [openFailed(failure(ResultCode.NOTADB)), unanswered],
      'damaged',
    ],
    ['no answer after the device was full', [openFailed(quota()), unanswered], 'full'],
    ['a failed write while another tab holds the storage', [waiting, writeFailed()], 'locked'],
    ['a failed write while no answer comes', [opened, unanswered, writeFailed()], 'stalled'],
    ['damage found once a database is open', [opened, damaged], 'damaged'],
    ['a write failed on a damaged file', [opened, damaged, writeFailed()], 'damaged'],
    ['a fresh start after damage', [opened, damaged, opened], 'ok'],
    ['the storage cleared', [opened, cleared], 'cleared'],
    [
      'the storage cleared, whatever comes after',
      [opened, cleared, opened, damaged, openFailed(quota()), unanswered, answered, writeFailed()],
      'cleared',
    ],
  ])('%s: %s', (_label, events, expected) => {
    // Only the last state is compared, so a wrong step in between shows up here only if it changes
    // the end.
    expect(statusAfter(events).get()).toBe(expected);
  });

  it('keeps a failed write up through later opens until it is dismissed, and tells of each one', () => {
    const status = new StorageStatus();
    const heard: unknown[] = [];
    const stop = status.onWriteFailure((error) => heard.push(error));
    status.report(opened);
    status.report(writeFailed(failure(ResultCode.IOERR)));
    // Neither blocking nor slow, the state is left alone by a later open; only the dismissal
    // clears it.
    status.report(opened);
    expect(status.get()).toBe('write-failed');
    status.report(writeFailed(failure(ResultCode.FULL)));
    expect(status.get()).toBe('write-full');
    expect(heard).toHaveLength(2);
    status.dismissWriteFailure();
    expect(status.get()).toBe('ok');
    stop();
    // The status still takes this failure in, but the stopped listener must not hear it, so the
    // count stays at 2.
    status.report(writeFailed());
    expect(heard).toHaveLength(2);
  });

  it('tells its listeners of each change and of the first open, which changes no state', () => {
    const status = new StorageStatus();
    const heard: StorageState[] = [];
    const stop = status.subscribe(() => heard.push(status.get()));
    // The state is `ok` before and after, yet listeners are told because `hasOpened` turns true;
    // the second open tells nothing.
    status.report(opened);
    status.report(opened);
    expect(status.hasOpened).toBe(true);
    status.report(writeFailed());
    // Repeats the state already set, so no change is told, unlike `onWriteFailure`, which would
    // hear both failures.
    status.report(writeFailed());
    // Must come before the dismissal, whose change back to `ok` would otherwise add a third entry.
    stop();
    status.dismissWriteFailure();
    expect(heard).toEqual(['ok', 'write-failed']);
  });

  it('shares nothing with another status', () => {
    const one = new StorageStatus();
    const other = new StorageStatus();
    const heard: unknown[] = [];
    other.subscribe(() => heard.push('change'));
    other.onWriteFailure((error) => heard.push(error));
    // These three events change the state three times and report one write failure, so shared
    // listeners would leave four entries in `heard`.
    one.report(waiting);
    one.report(opened);
    one.report(writeFailed(failure(ResultCode.IOERR)));
    expect([other.get(), other.hasOpened, heard]).toEqual(['ok', false, []]);
  });
});

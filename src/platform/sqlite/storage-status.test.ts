import { beforeEach, describe, expect, it, vi } from 'vitest';

// The status is one per app: each case starts from a fresh copy of the module.
let errors: typeof import('./errors');
let status: typeof import('./storage-status')['storageStatus'];
beforeEach(async () => {
  vi.resetModules();
  errors = await import('./errors');
  status = (await import('./storage-status')).storageStatus;
});

const failure = (code: number) => new errors.DatabaseException('failed', code);
const quota = () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' });

describe('the storage status', () => {
  it.each([
    ['another tab holds the files', () => failure(errors.ResultCode.BUSY), 'locked'],
    ['the device is full', () => failure(errors.ResultCode.FULL), 'full'],
    ['the file system refuses for the quota', quota, 'full'],
    ['the file is no database', () => failure(errors.ResultCode.NOTADB), 'damaged'],
    [
      'the file is corrupt (extended code)',
      () => failure(errors.ResultCode.CORRUPT | 0x100),
      'damaged',
    ],
    ['anything else', () => failure(errors.ResultCode.CANTOPEN), 'unavailable'],
  ])('a failed open when %s: %s', (_label, error, expected) => {
    status.openFailed(error());
    expect(status.get()).toBe(expected);
    status.opened();
    expect(status.get()).toBe('ok');
  });

  it('keeps a failed write up through later opens until it is dismissed, and tells of each one', () => {
    const heard: unknown[] = [];
    const stop = status.onWriteFailure((error) => heard.push(error));
    status.opened();
    status.writeFailed(failure(errors.ResultCode.IOERR));
    status.opened();
    expect(status.get()).toBe('write-failed');
    status.writeFailed(failure(errors.ResultCode.FULL));
    expect(status.get()).toBe('write-full');
    expect(heard).toHaveLength(2);
    status.dismissWriteFailure();
    expect(status.get()).toBe('ok');
    stop();
    status.writeFailed();
    expect(heard).toHaveLength(2);
  });

  it('a failed write does not hide that the storage cannot be used', () => {
    status.waitingForOtherTab();
    status.writeFailed(failure(errors.ResultCode.IOERR));
    expect(status.get()).toBe('locked');
  });

  it('an unanswered open reads as unusable until the late answer, and never after an open', () => {
    status.openUnanswered();
    expect(status.get()).toBe('unavailable');
    status.opened();
    expect(status.get()).toBe('ok');
    status.openUnanswered();
    status.waitingForOtherTab();
    expect(status.get()).toBe('ok');
  });

  it('one failing listener does not keep the others from hearing', () => {
    const heard: string[] = [];
    status.subscribe(() => {
      throw new Error('listener failed');
    });
    status.subscribe(() => heard.push(status.get()));
    const thrown = vi.fn();
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = thrown;
    try {
      status.waitingForOtherTab();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(heard).toEqual(['locked']);
    expect(thrown).toHaveBeenCalledOnce();
  });
});

/*
 * Runs createWorkerBackupChecker against a fake worker and a fake clock, to pin down when a check
 * settles and that its worker is ended. The checker fills in the fake's handlers, a test reads the
 * posted request and then answers, fails or lets the time run out. Time has to be advanced by hand
 * before the posted request can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from '../platform/sqlite/protocol';
import type { BackupCheckRequestMap } from './backup-check';
import { checkTimeLimitMs } from './backup-check';
import { type CheckWorker, checkGraceMs, createWorkerBackupChecker } from './backup-checker';

/** Stands in for the check's worker: keeps what it is sent and answers when told to. */
class FakeWorker implements CheckWorker {
  onmessage: CheckWorker['onmessage'] = null;
  onerror: CheckWorker['onerror'] = null;
  onmessageerror: CheckWorker['onmessageerror'] = null;
  readonly posted: { message: ToWorker<BackupCheckRequestMap>; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(message: ToWorker<BackupCheckRequestMap>, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  send(message: FromWorker<never>) {
    this.onmessage?.({ data: message } as MessageEvent<FromWorker<never>>);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the checker of restores in the browser', () => {
  it('hands the bytes over to a worker of its own, and ends it once the verdict is in', async () => {
    const worker = new FakeWorker();
    const checker = createWorkerBackupChecker(() => worker);
    const bytes = new Uint8Array(4096);
    const verdict = checker.check(bytes);
    await vi.advanceTimersByTimeAsync(0);
    const [{ message, transfer }] = worker.posted as [(typeof worker.posted)[number]];
    expect(transfer).toEqual([bytes.buffer]);
    const refused = { kind: 'refused', problem: 'damaged', reason: 'test' } as const;
    // The reply must carry the id of the posted request, by which the tracker pairs it with the
    // waiting check.
    worker.send([{ id: message[0]?.id as number, result: refused }]);
    await expect(verdict).resolves.toEqual(refused);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['no verdict comes in time', (_worker: FakeWorker) => {}, { problem: 'too-large' }],
    [
      'the worker fails',
      (worker: FakeWorker) =>
        worker.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent),
      null,
    ],
  ])('when %s, settles the check and ends the worker', async (_label, fail, refused) => {
    const worker = new FakeWorker();
    const verdict = createWorkerBackupChecker(() => worker).check(new Uint8Array(4096));
    // Both outcomes get a handler before the clock moves, since a rejection during the advance
    // would otherwise count as unhandled.
    const settled = verdict.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(0);
    fail(worker);
    // This is exactly the checker's own limit for 4096 bytes. After a worker failure the timer is
    // already cleared, so the advance changes nothing.
    await vi.advanceTimersByTimeAsync(checkTimeLimitMs(4096) + checkGraceMs);
    const outcome = await settled;
    // Running out of time becomes a refusal, while a failed worker rejects the promise.
    if (refused) expect(outcome).toMatchObject({ value: { kind: 'refused', ...refused } });
    else expect(outcome).toMatchObject({ error: expect.any(Error) });
    expect(worker.terminated).toBe(true);
  });
});

/*
 * Checks that an I/O error becomes a full-disk error only if a want of space was logged while its
 * batch ran. Each case logs one error, before or during the batch, and compares the code that
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { ResultCode } from '../errors';
import type { Response } from '../protocol';
import { createFullDiskDetector } from './full-disk';

/**
 * An extended code: the 3 sits above the low byte, so masking with 0xff still gives IOERR.
 */
const IOERR_WRITE = ResultCode.IOERR | (3 << 8);
const CONSTRAINT = 19;
const shortWrite = () => new Error('Unknown write() failure.');
const quota = () => Object.assign(new Error('quota reached'), { name: 'QuotaExceededError' });

const failed = (code: number): Response => ({
  id: 1,
  error: { name: 'DatabaseException', message: 'failed', code },
});

describe('a full device', () => {
  it.each([
    ['the pool logged a short write', 'during', shortWrite(), IOERR_WRITE, ResultCode.FULL],
    ['the file system refused for the quota', 'during', quota(), ResultCode.IOERR, ResultCode.FULL],
    ['another failure was logged', 'during', new Error('other'), IOERR_WRITE, IOERR_WRITE],
    ['the failure is no I/O error', 'during', shortWrite(), CONSTRAINT, CONSTRAINT],
    [
      'the short write was logged before the batch',
      'before',
      shortWrite(),
      IOERR_WRITE,
      IOERR_WRITE,
    ],
  ] as const)(
    'when %s (%s the batch): code %i becomes %i',
    async (_label, when, logged, code, expected) => {
      const detector = createFullDiskDetector(() => {});
      // Starting a batch forgets what was logged earlier, so this must not affect the code.
      if (when === 'before') detector.error('failed', logged);
      const responses = await detector.watch(async () => {
        if (when === 'during') detector.error('failed', logged);
        return [failed(code), { id: 2, result: null }];
      });
      // The successful answer beside the failed one has to pass through unchanged.
      expect(responses).toEqual([failed(expected), { id: 2, result: null }]);
    },
  );
});

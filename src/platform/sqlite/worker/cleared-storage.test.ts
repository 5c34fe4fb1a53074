/*
 * Checks when the detector looks for the stored files and what it does to a batch's answers once
 * they are gone. `setUp` fixes the result of that look, counts the looks and records each
 * `cleared`, while the tests pass ready-made answers in place of a database.
 */
import { describe, expect, it } from 'vitest';
import { ResultCode } from '../errors';
import type { Request, Response } from '../protocol';
import { createClearedStorageDetector } from './cleared-storage';

const query: Request = { id: 1, type: 'query', args: { handle: 1, sql: 'SELECT 1', bind: [] } };
const insert: Request = { id: 2, type: 'insert', args: { handle: 1, sql: 'INSERT', bind: [] } };
const ok = (request: Request): Response => ({ id: request.id, result: 1 });
const ioFailure = (request: Request): Response => ({
  id: request.id,
  error: { name: 'DatabaseException', message: 'disk I/O error', code: ResultCode.IOERR },
});

function setUp(gone: boolean) {
  const told: string[] = [];
  let looks = 0;
  const detector = createClearedStorageDetector(
    async () => {
      looks++;
      return gone;
    },
    () => told.push('cleared'),
  );
  return { detector, told, looks: () => looks };
}

describe('the storage cleared under the worker', () => {
  // A look costs a call to `isGone`, so a batch that only read, without an I/O failure, must cause
  // none.
  it.each([
    ['a batch that only read', false, [query], [ok(query)], 0],
    ['a batch that wrote', false, [query, insert], [ok(query), ok(insert)], 1],
    ['a read that failed for I/O', false, [query], [ioFailure(query)], 1],
  ])('is looked for after %s', async (_label, gone, batch, responses, looks) => {
    const bed = setUp(gone);
    expect(await bed.detector.watch(batch, async () => responses)).toEqual(responses);
    expect(bed.looks()).toBe(looks);
  });

  it('once found, fails every write from then on, tells of it once, and leaves reads alone', async () => {
    const bed = setUp(true);
    // The second round finds the loss already remembered, so it fails the write without telling
    // again.
    for (let round = 0; round < 2; round++) {
      const [read, write] = await bed.detector.watch([query, insert], async () => [
        ok(query),
        ok(insert),
      ]);
      expect(read).toEqual(ok(query));
      // The insert had succeeded; its result is replaced by an I/O error under the same id.
      expect(write).toMatchObject({ id: insert.id, error: { code: ResultCode.IOERR } });
    }
    expect(await bed.detector.look()).toBe(true);
    expect(bed.told).toEqual(['cleared']);
  });
});

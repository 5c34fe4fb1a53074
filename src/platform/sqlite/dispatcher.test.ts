/*
 * Sends batches of requests through `createDispatcher` to a real SQLite engine held in memory, and
 * compares the responses after `outcome` has reduced them. One test covers the order of answers,
 * the storage's handlers and an unknown request type; the other covers a start that fails once.
 * Both take their requests from `batch`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createDispatcher, type DispatchTarget } from './dispatcher';
import { createEngine } from './engine';
import { ResultCode } from './errors';
import type { Request, Response } from './protocol';

/**
 * `openFile` ignores the path it is asked for, so opening '/t.db' creates no file.
 */
async function memoryEngine() {
  const sqlite3 = await sqlite3InitModule();
  return createEngine(sqlite3, { openFile: () => new sqlite3.oo1.DB(':memory:', 'c') });
}

const outcome = (response: Response) =>
  'error' in response ? { code: response.error.code } : response.result;

/**
 * The order matters: the query uses handle 1, which the open before it yields on a fresh engine.
 * Plain objects inherit `toString`, so a handler lookup that accepted inherited names would find a
 * function there instead of answering MISUSE.
 */
const batch: Request[] = [
  { id: 1, type: 'open', args: { path: '/t.db' } },
  { id: 2, type: 'unreadableFiles', args: null },
  { id: 3, type: 'query', args: { handle: 1, sql: 'SELECT 7 AS n', bind: [] } },
  { id: 4, type: 'toString' as never, args: null },
];

describe('the dispatcher', () => {
  it.each([
    [
      "with the storage's handlers",
      { unreadableFiles: async () => [{ name: 'slot', bytes: new Uint8Array([1]) }] },
      [{ name: 'slot', bytes: new Uint8Array([1]) }],
    ],
    ['without them', undefined, { code: ResultCode.MISUSE }],
  ])(
    'answers the requests %s in order, and an unknown one as a misuse',
    async (_label, storage, files) => {
      const engine = await memoryEngine();
      const target = { engine, handlers: storage } as DispatchTarget;
      const responses = await createDispatcher(async () => target).dispatchBatch(batch);
      expect(responses.map((r) => r.id)).toEqual([1, 2, 3, 4]);
      expect(responses.map(outcome)).toEqual([
        { handle: 1 },
        files,
        [{ n: 7 }],
        { code: ResultCode.MISUSE },
      ]);
    },
  );

  it('answers every request of a batch with the failure of a start that failed, and starts again for the next', async () => {
    const engine = await memoryEngine();
    let starts = 0;
    const dispatcher = createDispatcher(async () => {
      starts++;
      if (starts === 1)
        throw Object.assign(new Error('no engine'), { resultCode: ResultCode.CANTOPEN });
      return { engine };
    });
    const failed = await dispatcher.dispatchBatch(batch.slice(0, 3));
    expect(failed.map(outcome)).toEqual(Array(3).fill({ code: ResultCode.CANTOPEN }));
    // A dispatcher that held on to the failed start would answer CANTOPEN again; the second start
    // succeeds, and its engine gives out handle 1.
    const answered = await dispatcher.dispatchBatch(batch.slice(0, 1));
    expect(answered.map(outcome)).toEqual([{ handle: 1 }]);
  });
});

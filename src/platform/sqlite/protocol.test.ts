/*
 * Checks what `packResponses` does with a batch of answers before it is posted: results listed in
 * `carried` have their buffers put on the transfer list, and other answers pass through unchanged.
 * One batch mixes both kinds with a failed request.
 */
import { describe, expect, it } from 'vitest';
import {
  carried,
  packResponses,
  type Request,
  type Response,
  type UnreadableFile,
} from './protocol';

describe('answers as the worker posts them', () => {
  it('hand over the bytes of a serialized database and of unreadable files, and nothing else', () => {
    const database = new Uint8Array([1, 2, 3]);
    // A view of 3 bytes in a 5-byte buffer, so `handOver` must copy it; moving the whole buffer
    // would take the outer bytes from the sender too.
    const file = new Uint8Array([0, 4, 5, 6, 0]).subarray(1, 4);
    const blob = new Uint8Array([9]);
    const requests: Request[] = [
      { id: 1, type: 'serialize', args: { handle: 1 } },
      { id: 2, type: 'unreadableFiles', args: null },
      { id: 3, type: 'query', args: { handle: 1, sql: 'SELECT b FROM t', bind: [] } },
      { id: 4, type: 'serialize', args: { handle: 1 } },
    ];
    const responses: Response[] = [
      { id: 1, result: database },
      { id: 2, result: [{ name: 'slot', bytes: file }] },
      { id: 3, result: [{ b: blob }] },
      { id: 4, error: { name: 'DatabaseException', message: 'a transaction is open', code: 5 } },
    ];
    const { message, transfer } = packResponses(requests, responses, carried);

    const [serialized, files, rows, failed] = message as [
      { result: Uint8Array },
      { result: UnreadableFile[] },
      Response,
      Response,
    ];
    // `database` spans its whole buffer, so the very same array is sent, without a copy.
    expect(serialized.result).toBe(database);
    const sent = files.result[0]?.bytes as Uint8Array;
    expect([...sent]).toEqual([4, 5, 6]);
    expect(sent.buffer).not.toBe(file.buffer);
    expect([rows, failed]).toEqual([responses[2], responses[3]]);
    // The query's blob and the failed serialize add nothing to the list.
    expect(transfer).toHaveLength(2);
    expect(transfer[0]).toBe(database.buffer);
    expect(transfer[1]).toBe(sent.buffer);
  });
});

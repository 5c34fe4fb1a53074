import { describe, expect, it } from 'vitest';
import type { Request, Response } from '../protocol';
import { createRequestQueue } from './request-queue';

const request = (id: number): Request => ({ id, type: 'close', args: { handle: 1 } });

describe('the request queue', () => {
  it('runs what arrived during a batch as the next batch, and answers each batch in order', async () => {
    const ran: number[][] = [];
    const answered: number[][] = [];
    let release = () => {};
    const first = new Promise<void>((resolve) => {
      release = resolve;
    });
    const queue = createRequestQueue(
      async (batch) => {
        ran.push(batch.map((r) => r.id));
        if (ran.length === 1) await first;
        return batch.map((r): Response => ({ id: r.id, result: null }));
      },
      (_batch, responses) => answered.push(responses.map((r) => r.id)),
    );
    queue.push([request(1), request(2)]);
    await Promise.resolve();
    queue.push([request(3)]);
    queue.push([request(4)]);
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(answered).toEqual(ran);
  });
});

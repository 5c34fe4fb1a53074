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
    // One microtask lets the drain start and copy its batch; without it, 3 and 4 would join 1 and
    // 2 in a single batch.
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

describe('a parked request queue', () => {
  // Requests with odd ids are refused while parked.
  const refuse = (request: Request): Response | null =>
    request.id % 2 === 1 ? { id: request.id, error: { name: 'E', message: 'no', code: 5 } } : null;

  function fixture() {
    const answered: [number, 'ok' | 'refused'][] = [];
    let finish = () => {};
    const queue = createRequestQueue(
      async (batch) => {
        if (batch.some((r) => r.id === 1)) {
          await new Promise<void>((resolve) => {
            finish = resolve;
          });
        }
        return batch.map((r): Response => ({ id: r.id, result: null }));
      },
      (_batch, responses) => {
        for (const r of responses) answered.push([r.id, 'error' in r ? 'refused' : 'ok']);
      },
    );
    // Wrapped because `finish` is reassigned when the batch with id 1 runs; returned directly, it
    // would stay the initial no-op.
    return { queue, answered, finish: () => finish() };
  }
  // A timer fires after the pending microtasks, so a batch that nothing holds open is run and
  // answered within one tick.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('answers the batch under way first; what comes later waits or is refused, and runs once unparked', async () => {
    const { queue, answered, finish } = fixture();
    queue.push([request(1)]);
    await tick();
    let isParked = false;
    const parking = queue.park(() => true, refuse);
    void parking.then(() => {
      isParked = true;
    });
    // Parking is asked for but not reached, so even 3 waits here; it is refused once batch 1 is
    // answered.
    queue.push([request(2), request(3)]);
    await tick();
    expect(isParked).toBe(false);
    finish();
    await parking;
    queue.push([request(4), request(5)]);
    await tick();
    expect(answered).toEqual([
      [1, 'ok'],
      [3, 'refused'],
      [5, 'refused'],
    ]);
    queue.unpark();
    await tick();
    expect(answered.slice(3)).toEqual([
      [2, 'ok'],
      [4, 'ok'],
    ]);
  });

  it('parks only once it may, after the batch that makes it so', async () => {
    const { queue, answered } = fixture();
    let inTransaction = true;
    let isParked = false;
    void queue
      .park(() => !inTransaction, refuse)
      .then(() => {
        isParked = true;
      });
    queue.push([request(2)]);
    await tick();
    expect(isParked).toBe(false);
    // Changing the flag parks nothing by itself: `ready` is asked again only after the next batch,
    // which takes 4 and 6 together.
    inTransaction = false;
    queue.push([request(4)]);
    queue.push([request(6)]);
    await tick();
    expect(isParked).toBe(true);
    // An even id is not refused, so 8 stays in the inbox unanswered.
    queue.push([request(8)]);
    await tick();
    expect(answered).toEqual([
      [2, 'ok'],
      [4, 'ok'],
      [6, 'ok'],
    ]);
  });
});

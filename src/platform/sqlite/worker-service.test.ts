/*
 * Runs the worker database service against an in-memory worker and a fake clock, to check which
 * storage status each silence, lock event or failure leads to, and how bytes are handed over. A
 * request goes from the service into the fake's `posted` list and waits there until a test answers
 * it; replies and events come back through the same `onmessage` handler. One subscription feeds
 * both the event list and the status, so the two can be compared. Time moves only when a test
 * waits, and requests go out during such a wait, so tests wait 0 ms before they look at what was
 * posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseException } from './errors';
import type { FromWorker, Request, RequestMap, RequestType, ToWorker } from './protocol';
import type { StorageEvent } from './service';
import { StorageStatus } from './storage-status';
import {
  createWorkerDatabaseService,
  type DatabaseWorker,
  lateAfterMs,
  unansweredAfterMs,
} from './worker-service';

/** What a working storage answers, with an app database of the current version. */
const answers: { [T in RequestType]: (args: RequestMap[T]['args']) => RequestMap[T]['result'] } = {
  // One row for each read asked for; with no reads given, `reads` stays undefined. The row's 1
  // matches the version that `setUp` opens with.
  open: ({ reads }) => ({ handle: 1, reads: reads?.map(() => ({ rows: [{ user_version: 1 }] })) }),
  close: () => null,
  execute: () => null,
  insert: () => 1,
  query: () => [{ user_version: 1 }],
  change: () => 1,
  transaction: () => [],
  serialize: () => new Uint8Array(0),
  deserialize: () => ({ handle: 2 }),
  quickCheck: () => null,
  unreadableFiles: () => [],
  startAfresh: () => null,
  setAsideFiles: () => [],
  readSetAside: () => new Uint8Array(0),
  checkStorage: () => null,
  takeOver: () => null,
};

/** Stands in for the database worker: keeps what it is sent, and answers when told to. */
class FakeWorker implements DatabaseWorker {
  onmessage: DatabaseWorker['onmessage'] = null;
  onerror: DatabaseWorker['onerror'] = null;
  onmessageerror: DatabaseWorker['onmessageerror'] = null;
  readonly posted: { message: ToWorker; transfer: Transferable[] }[] = [];
  /**
   * Requests of all batches in one flat list, in the order they were sent, until `answer` takes
   * them.
   */
  #unanswered: Request[] = [];
  #answering = false;

  /**
   * While answering, the reply reaches `onmessage` before this call returns, so such a request is
   * never seen waiting by the clock.
   */
  postMessage(message: ToWorker, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
    this.#unanswered.push(...message);
    if (this.#answering) this.answer();
  }

  /** Answers every request so far and, with `from now on`, every later one as it comes. */
  answer({ fromNowOn = false } = {}) {
    // Only ever switches answering on: the plain `answer()` call from `postMessage` must not
    // switch it off again. `hold` does that.
    this.#answering ||= fromNowOn;
    // Empties the list before replying, so a request sent in reaction to these answers is not
    // answered twice.
    const requests = this.#unanswered.splice(0);
    if (requests.length === 0) return;
    this.send(
      requests.map(({ id, type, args }) => ({
        id,
        result: (answers[type] as (args: unknown) => unknown)(args) as never,
      })),
    );
  }

  /** Stops answering; what is sent from now on waits. */
  hold() {
    this.#answering = false;
  }

  /**
   * Calls the handler synchronously, so a test can check the status right after an event without
   * waiting.
   */
  send(message: FromWorker) {
    this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
  }
}

function setUp() {
  const worker = new FakeWorker();
  const service = createWorkerDatabaseService({ createWorker: () => worker });
  const status = new StorageStatus();
  const events: StorageEvent['type'][] = [];
  service.subscribe((event) => {
    events.push(event.type);
    status.report(event);
  });
  const open = () => service.openDatabase('/databases/app.db', { version: 1 });
  return { worker, service, status, events, open };
}

/**
 * The async form also lets promise callbacks run between timers. `wait(0)` therefore sends out
 * queued requests without bringing either time limit nearer.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Must come before a test creates its service, so that the timers the service sets are the fake
// ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the worker database service: answers that do not come', () => {
  // Steps to one millisecond before each limit and then onto it: ok at 1999 ms, slow at 2000,
  // still slow at 4999, unavailable at 5000.
  it('reads as slow, then as unavailable, when the open has no answer in time, and as ok once it opens', async () => {
    const { worker, status, events, open } = setUp();
    const opening = open();
    await wait(lateAfterMs - 1);
    expect(status.get()).toBe('ok');
    await wait(1);
    expect(status.get()).toBe('slow');
    await wait(unansweredAfterMs - lateAfterMs - 1);
    expect(status.get()).toBe('slow');
    await wait(1);
    expect(status.get()).toBe('unavailable');

    worker.answer({ fromNowOn: true });
    await opening;
    expect(status.get()).toBe('ok');
    // One `answered` ends both complaints. It comes before `opened` because the service emits it
    // while handling the message, whereas the code awaiting the open continues only afterwards.
    expect(events).toEqual(['late', 'unanswered', 'answered', 'opened']);
  });

  it('reads as locked while another tab holds the storage, however long that takes', async () => {
    const { worker, status, events, open } = setUp();
    void open();
    // The open has to be out before the event comes, so that a running clock is there to be
    // stopped.
    await wait(0);
    worker.send([{ event: 'waiting' }]);
    await wait(60_000);
    expect(status.get()).toBe('locked');
    expect(events).toEqual(['waiting']);
  });

  // In the second case `late` and `unanswered` were both told before the wait for the other tab.
  // The grant has to clear that, or neither would be told again and the status would stay locked.
  it.each([
    ['from the start', 0],
    ['once the open had gone unanswered', unansweredAfterMs],
  ])(
    'after another tab, waited for %s, let go: slow, then unavailable when no answer comes in time, ok once it opens',
    async (_label, before) => {
      const { worker, status, open } = setUp();
      const opening = open();
      await wait(before);
      worker.send([{ event: 'waiting' }]);
      expect(status.get()).toBe('locked');
      await wait(60_000);
      worker.send([{ event: 'granted' }]);
      await wait(lateAfterMs - 1);
      // The grant alone does not change the status: it reads locked until the fresh clock reaches
      // the first limit.
      expect(status.get()).toBe('locked');
      await wait(1);
      expect(status.get()).toBe('slow');
      await wait(unansweredAfterMs - lateAfterMs);
      expect(status.get()).toBe('unavailable');

      worker.answer({ fromNowOn: true });
      await opening;
      expect(status.get()).toBe('ok');
    },
  );

  it('says a write left unanswered after the first open is not being saved, at any time, until it is answered', async () => {
    const { worker, status, events, open } = setUp();
    worker.answer({ fromNowOn: true });
    const db = await open();
    await db.insert('INSERT INTO Task (title) VALUES (?)', ['stored']);
    // The second round shows that an answer makes the watch ready to tell of the next silence too.
    for (const round of [1, 2]) {
      // The clock runs from the write, not from the last answer before it.
      await wait(60_000);
      worker.hold();
      const write = db.insert('INSERT INTO Task (title) VALUES (?)', [`stuck ${round}`]);
      await wait(unansweredAfterMs - 1);
      // `late` was already told at 2000 ms, but once a database has opened it leaves the status at
      // ok; only `unanswered` turns it to stalled.
      expect(status.get()).toBe('ok');
      await wait(1);
      expect(status.get()).toBe('stalled');
      worker.answer({ fromNowOn: true });
      await write;
      expect(status.get()).toBe('ok');
    }
    // `opened` and then the same three events for each round, seven in all.
    expect(events).toEqual(['opened', ...Array(2).fill(['late', 'unanswered', 'answered']).flat()]);
  });

  it('reads as locked while taken over by another tab, however long its requests wait, and sends "Use here" past them', async () => {
    const { worker, service, status, events, open } = setUp();
    worker.answer({ fromNowOn: true });
    const db = await open();
    worker.hold();
    worker.send([{ event: 'taken' }]);
    // Goes out but gets no answer. With the clock stopped by `taken`, the minute that follows
    // tells nothing.
    void db.query('SELECT 1');
    await wait(60_000);
    expect(status.get()).toBe('locked');
    void service.takeOver();
    await wait(0);
    // The request travels in a message of its own, although the query sent earlier is still
    // unanswered.
    expect(worker.posted.at(-1)?.message.map((request) => request.type)).toEqual(['takeOver']);

    // Back: the clock runs again for what still waits.
    worker.send([{ event: 'granted' }]);
    await wait(unansweredAfterMs);
    // Neither the grant nor the silence after it lifts the locked status here; ok is expected only
    // after the database has been opened again.
    expect(status.get()).toBe('locked');
    expect(events).toEqual(['opened', 'taken', 'granted', 'late', 'unanswered']);
    worker.answer({ fromNowOn: true });
    await open();
    expect(status.get()).toBe('ok');
  });

  it('settles every waiting request with an error when the worker fails', async () => {
    const { worker, service, status, events, open } = setUp();
    const opening = open();
    const files = service.recovery?.unreadableFiles();
    await wait(0);
    worker.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(opening).rejects.toBeInstanceOf(DatabaseException);
    await expect(files).rejects.toBeInstanceOf(DatabaseException);
    expect(status.get()).toBe('unavailable');
    // Nothing is left waiting for an answer.
    await wait(unansweredAfterMs);
    // The timers set for the failed requests still run out, but they find nothing outstanding and
    // stay quiet.
    expect(events).toEqual(['open-failed']);
  });
});

describe('the worker database service: bytes', () => {
  it('hands over the buffer of bytes that fill it, and a copy of any other', async () => {
    const { worker, service } = setUp();
    const whole = new Uint8Array([1, 2, 3]);
    const larger = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]);
    // Covers bytes 2 to 4 of an eight-byte buffer. Transferring that buffer would take the other
    // five bytes from the caller as well.
    const view = larger.subarray(2, 5);
    void service.openCopy(whole);
    void service.openCopy(view);
    // The same bytes twice: a buffer can be handed over once only.
    void service.openCopy(whole);
    await wait(0);

    // Three calls made without a wait between them share one message, which is how the same buffer
    // could come up twice in one transfer list.
    expect(worker.posted).toHaveLength(1);
    const { message, transfer } = worker.posted[0] as (typeof worker.posted)[number];
    const sent = message.map((request) => (request.args as { bytes: Uint8Array }).bytes);
    expect(sent[0]).toBe(whole);
    expect([...(sent[1] as Uint8Array)]).toEqual([2, 3, 4]);
    expect(sent[1]?.buffer).not.toBe(larger.buffer);
    expect(sent[2]).not.toBe(whole);
    expect([...(sent[2] as Uint8Array)]).toEqual([1, 2, 3]);
    expect(transfer).toHaveLength(3);
    // Each request has its own buffer in the transfer list, in the order of the requests.
    for (const [i, buffer] of transfer.entries()) expect(buffer).toBe(sent[i]?.buffer);
  });
});

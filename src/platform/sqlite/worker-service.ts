import { Listeners } from '../listeners';
import { DatabaseException, ResultCode } from './errors';
import {
  carried,
  type FromWorker,
  packRequests,
  type ToWorker,
  type WorkerEvent,
  workerDatabasesDirectory,
} from './protocol';
import { createDatabaseService, type DatabaseService, type StorageEvent } from './service';
import { createRequestTracker } from './transport';

/** What the service needs of the database worker. */
export interface DatabaseWorker {
  postMessage(message: ToWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export type WorkerServiceOptions = {
  /** Starts the worker that runs SQLite; the app's own when left out. */
  createWorker?: () => DatabaseWorker;
};

/**
 * How long requests may wait before the app says the storage is slow to start:
 * a start takes about half a second with 1,000 projects and under a second and
 * a half with 122,000 tasks (bench/NOTES.md), so one past two seconds is slow.
 */
export const lateAfterMs = 2000;

/**
 * How long a request may go unanswered. A working storage answers within a
 * second or two even on a slow phone, most of it compiling the engine; its
 * longest request (the next steps at 122,000 tasks) takes under one.
 */
export const unansweredAfterMs = 5000;

const startDatabaseWorker = (): DatabaseWorker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/**
 * Tells `late` once requests have waited `lateAfterMs` with no answer to any of
 * them, `unanswered` at `unansweredAfterMs`, and `answered` when answers come
 * again after either. The clock stands still while another tab holds the
 * storage (from the start, or since it took it over): then the requests wait
 * on purpose. The end of that wait starts it afresh.
 */
function createAnswerWatch(outstanding: () => boolean, emit: (event: StorageEvent) => void) {
  let timers: ReturnType<typeof setTimeout>[] = [];
  let running = false;
  let waiting = false;
  let late = false;
  let silent = false;

  const stop = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
    running = false;
  };
  const after = (ms: number, tell: () => void) =>
    timers.push(
      setTimeout(() => {
        if (outstanding()) tell();
      }, ms),
    );
  const start = () => {
    stop();
    if (waiting || !outstanding()) return;
    running = true;
    if (!late) {
      after(lateAfterMs, () => {
        late = true;
        emit({ type: 'late' });
      });
    }
    if (!silent) {
      after(unansweredAfterMs, () => {
        silent = true;
        emit({ type: 'unanswered' });
      });
    }
  };

  return {
    /** Requests went out: the clock runs unless it runs already for earlier ones. */
    sent() {
      if (!running) start();
    },
    answered() {
      if (late || silent) {
        late = false;
        silent = false;
        emit({ type: 'answered' });
      }
      start();
    },
    event(event: WorkerEvent) {
      waiting = event === 'waiting' || event === 'taken';
      if (event === 'granted') {
        late = false;
        silent = false;
      }
      start();
    },
  };
}

/** The database service of the browser: SQLite in a dedicated worker, on OPFS. */
export function createWorkerDatabaseService({
  createWorker = startDatabaseWorker,
}: WorkerServiceOptions = {}): DatabaseService {
  const worker = createWorker();
  const events = new Listeners<StorageEvent>();
  const watch = createAnswerWatch(
    () => tracker.outstanding > 0,
    (event) => events.notify(event),
  );
  const tracker = createRequestTracker((requests) => {
    const { message, transfer } = packRequests(requests, carried);
    worker.postMessage(message, transfer);
    watch.sent();
  });

  // Every message of the worker comes here: answers and events alike.
  const receive = (message: FromWorker) => {
    let answers = false;
    for (const entry of message) {
      if ('event' in entry) {
        watch.event(entry.event);
        events.notify({ type: entry.event });
      } else {
        answers = true;
        tracker.receive(entry);
      }
    }
    if (answers) watch.answered();
  };
  worker.onmessage = (event) => receive(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    tracker.failAll(
      new DatabaseException(`The database worker failed: ${event.message}`, ResultCode.ERROR),
    );
  };
  worker.onmessageerror = () =>
    tracker.failAll(
      new DatabaseException('The database worker sent an unreadable reply', ResultCode.ERROR),
    );

  const { transport } = tracker;
  return createDatabaseService(transport, {
    directory: workerDatabasesDirectory,
    events,
    recovery: {
      unreadableFiles: () => transport.send('unreadableFiles', null),
      startAfresh: async () => {
        await transport.send('startAfresh', null);
      },
      setAsideFiles: () => transport.send('setAsideFiles', null),
      readSetAside: (name) => transport.send('readSetAside', { name }),
    },
  });
}

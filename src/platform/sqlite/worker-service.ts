import { fromWireError } from './protocol';
import { installStorageRecovery } from './recovery';
import { createDatabaseService, type DatabaseService } from './service';
import { storageStatus } from './storage-status';
import { createRequestTracker } from './transport';
import type { Control, ControlResult, FromWorker, ToWorker } from './worker-messages';

/**
 * How long the storage may leave its first answer outstanding. A working one
 * answers within a second or two even on a slow phone, most of it compiling
 * the engine; past this the tab says it cannot save, and takes back its word
 * as soon as the answer comes.
 */
const unansweredAfterMs = 5000;

type PendingControl = { resolve(value: unknown): void; reject(error: Error): void };

/** The database service of the browser: SQLite in a dedicated worker, on OPFS. */
export function createWorkerDatabaseService(): DatabaseService {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const send = (message: ToWorker) => worker.postMessage(message);
  const tracker = createRequestTracker(send);

  // Counts from the start and from the end of a wait for another tab: either
  // way the next thing due from the storage is an answer.
  let answered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expectAnswer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!answered) storageStatus.openUnanswered();
    }, unansweredAfterMs);
  };
  expectAnswer();

  const controls = new Map<number, PendingControl>();
  let nextControl = 1;
  const control = <C extends Control>(name: C) =>
    new Promise<ControlResult[C]>((resolve, reject) => {
      const id = nextControl++;
      controls.set(id, { resolve: resolve as PendingControl['resolve'], reject });
      send({ control: name, id });
    });
  installStorageRecovery({
    unreadableFiles: () => control('unreadable-files'),
    startAfresh: () => control('start-afresh').then(() => {}),
  });

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (Array.isArray(message)) {
      answered = true;
      clearTimeout(timer);
      for (const response of message) tracker.receive(response);
    } else if ('event' in message) {
      if (message.event === 'waiting') {
        clearTimeout(timer);
        storageStatus.waitingForOtherTab();
      } else if (!answered) {
        expectAnswer();
      }
    } else {
      const pending = controls.get(message.control);
      controls.delete(message.control);
      if ('error' in message) pending?.reject(fromWireError(message.error));
      else pending?.resolve(message.result);
    }
  };
  const failAll = (message: string) => {
    tracker.failAll(message);
    for (const pending of controls.values()) pending.reject(new Error(message));
    controls.clear();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(`The database worker failed: ${event.message}`);
  };
  worker.onmessageerror = () => failAll('The database worker sent an unreadable reply');
  return createDatabaseService(tracker.transport, '/databases');
}

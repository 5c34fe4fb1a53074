import { CaldavError } from './caldav-error';
import type { CaldavClient, Credentials } from './caldav-types';
import type { CaldavCall, CaldavMethod, CaldavReply } from './caldav-worker-protocol';

/** What the client needs of its worker. */
export interface CaldavWorker {
  postMessage(message: CaldavCall): void;
  onmessage: ((event: MessageEvent<CaldavReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

const startCaldavWorker = (): CaldavWorker =>
  new Worker(new URL('./caldav-worker.ts', import.meta.url), { type: 'module', name: 'caldav' });

/**
 * A CalDAV client whose requests run in a worker of its own, started with the
 * client and ended by `close`. Every call settles: with the worker's answer,
 * or with a `CaldavError` when the worker fails or is closed first.
 */
export function createWorkerCaldavClient(
  credentials: Credentials,
  start: () => CaldavWorker = startCaldavWorker,
): CaldavClient & { close(): void } {
  const worker = start();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let ended: CaldavError | null = null;

  const failAll = (error: CaldavError) => {
    ended ??= error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  worker.onmessage = ({ data }) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    pending.delete(data.id);
    if ('error' in data) {
      const { kind, message, status } = data.error;
      waiting.reject(new CaldavError(kind, message, status === null ? {} : { status }));
    } else {
      waiting.resolve(data.result);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new CaldavError('interrupted', `The CalDAV worker failed: ${event.message}`));
  };
  worker.onmessageerror = () =>
    failAll(new CaldavError('bad-answer', 'The CalDAV worker sent an unreadable reply'));
  worker.postMessage({ id: 0, method: 'open', args: [credentials] });

  const call =
    <M extends CaldavMethod>(method: M) =>
    (...args: Parameters<CaldavClient[M]>): ReturnType<CaldavClient[M]> =>
      new Promise((resolve, reject) => {
        if (ended) return reject(ended);
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, method, args } as CaldavCall);
      }) as ReturnType<CaldavClient[M]>;

  return {
    taskLists: call('taskLists'),
    createTaskList: call('createTaskList'),
    changesSince: call('changesSince'),
    listAll: call('listAll'),
    fetchResources: call('fetchResources'),
    put: call('put'),
    delete: call('delete'),
    close() {
      worker.terminate();
      failAll(new CaldavError('cancelled', 'The client was closed'));
    },
  };
}

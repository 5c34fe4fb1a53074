import type { Dispatcher } from './dispatcher';
import { DatabaseException, ResultCode } from './errors';
import type { Request, RequestMap, RequestType, Response, Transport } from './protocol';
import { fromWireError } from './protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * Matches responses to requests by id. Every request settles: with its result,
 * with its error, or with a failure of the channel itself. Requests issued in
 * one go (the app starts its stores without waiting) cross as one batch, in
 * order, so the engine can commit their writes together.
 */
export function createRequestTracker(post: (requests: Request[]) => void) {
  const pending = new Map<number, Pending>();
  let outbox: Request[] = [];
  let nextId = 1;

  const flush = () => {
    const batch = outbox;
    outbox = [];
    try {
      post(batch);
    } catch (error) {
      for (const request of batch) {
        pending
          .get(request.id)
          ?.reject(new DatabaseException(String(error), ResultCode.ERROR, { cause: error }));
        pending.delete(request.id);
      }
    }
  };

  const transport: Transport = {
    send<T extends RequestType>(type: T, args: RequestMap[T]['args']) {
      const id = nextId++;
      return new Promise<RequestMap[T]['result']>((resolve, reject) => {
        pending.set(id, { resolve: resolve as Pending['resolve'], reject });
        if (outbox.length === 0) queueMicrotask(flush);
        outbox.push({ id, type, args } as Request);
      });
    },
  };

  function receive(response: Response) {
    const entry = pending.get(response.id);
    if (!entry) return;
    pending.delete(response.id);
    if ('error' in response) entry.reject(fromWireError(response.error));
    else entry.resolve(response.result);
  }

  function failAll(message: string) {
    const entries = [...pending.values()];
    pending.clear();
    for (const entry of entries) entry.reject(new DatabaseException(message, ResultCode.ERROR));
  }

  return {
    transport,
    receive,
    failAll,
    /** How many requests wait for their answer. */
    get outstanding() {
      return pending.size;
    },
  };
}

/** Runs the dispatcher in this thread; completions arrive as later tasks, in order. */
export function createInProcessTransport(dispatcher: Dispatcher): Transport {
  let queue: Promise<unknown> = Promise.resolve();
  const tracker = createRequestTracker((requests) => {
    queue = queue.then(async () => {
      const responses = await dispatcher.dispatchBatch(requests);
      setTimeout(() => {
        for (const response of responses) tracker.receive(response);
      }, 0);
    });
  });
  return tracker.transport;
}

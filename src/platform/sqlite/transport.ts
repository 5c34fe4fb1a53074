import type { Dispatcher } from './dispatcher';
import { DatabaseException, ResultCode } from './errors';
import type { Channel, RequestMap, RequestOf, RequestShapes, Response } from './protocol';
import { fromWireError } from './protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * Matches responses to requests by id. Every request settles: with its result,
 * with its error, or with a failure of the channel itself. Requests issued in
 * one go (the app starts its stores without waiting) cross as one batch, in
 * order, so the engine can commit their writes together.
 */
export function createRequestTracker<M extends RequestShapes = RequestMap>(
  post: (requests: RequestOf<M>[]) => void,
) {
  const pending = new Map<number, Pending>();
  let outbox: RequestOf<M>[] = [];
  let nextId = 1;

  const flush = () => {
    const batch = outbox;
    outbox = [];
    try {
      post(batch);
    } catch (error) {
      const failure = new DatabaseException(String(error), ResultCode.ERROR, { cause: error });
      for (const request of batch) {
        pending.get(request.id)?.reject(failure);
        pending.delete(request.id);
      }
    }
  };

  const transport: Channel<M> = {
    send<T extends keyof M & string>(type: T, args: M[T]['args']) {
      const id = nextId++;
      return new Promise<M[T]['result']>((resolve, reject) => {
        pending.set(id, { resolve: resolve as Pending['resolve'], reject });
        if (outbox.length === 0) queueMicrotask(flush);
        outbox.push({ id, type, args } as RequestOf<M>);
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

  /** Fails every request still waiting with `error`: the channel itself is lost. */
  function failAll(error: Error) {
    const entries = [...pending.values()];
    pending.clear();
    for (const entry of entries) entry.reject(error);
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
export function createInProcessTransport<M extends RequestShapes = RequestMap>(
  dispatcher: Dispatcher<M>,
): Channel<M> {
  let queue: Promise<unknown> = Promise.resolve();
  const tracker = createRequestTracker<M>((requests) => {
    queue = queue.then(async () => {
      const responses = await dispatcher.dispatchBatch(requests);
      setTimeout(() => {
        for (const response of responses) tracker.receive(response);
      }, 0);
    });
  });
  return tracker.transport;
}

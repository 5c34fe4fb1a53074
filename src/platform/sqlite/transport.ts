import type { Engine } from './engine';
import { DatabaseException, ResultCode } from './errors';
import type { Request, RequestMap, RequestType, Response, Transport } from './protocol';
import { fromWireError } from './protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * Matches responses to requests by id. Every request settles: with its result,
 * with its error, or with a failure of the channel itself.
 */
export function createRequestTracker(post: (request: Request) => void) {
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const transport: Transport = {
    send<T extends RequestType>(type: T, args: RequestMap[T]['args']) {
      const id = nextId++;
      return new Promise<RequestMap[T]['result']>((resolve, reject) => {
        pending.set(id, { resolve: resolve as Pending['resolve'], reject });
        try {
          post({ id, type, args });
        } catch (error) {
          pending.delete(id);
          reject(new DatabaseException(String(error), ResultCode.ERROR, { cause: error }));
        }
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

  return { transport, receive, failAll };
}

/** Runs the engine in this thread; completions arrive as later tasks, in order. */
export function createInProcessTransport(engine: Promise<Engine>): Transport {
  let queue: Promise<unknown> = Promise.resolve();
  const tracker = createRequestTracker((request) => {
    queue = queue.then(async () => {
      const response = await (await engine).dispatch(request);
      setTimeout(() => tracker.receive(response), 0);
    });
  });
  return tracker.transport;
}

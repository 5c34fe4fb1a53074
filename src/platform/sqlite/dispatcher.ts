import type { Engine } from './engine';
import { DatabaseException, ResultCode } from './errors';
import type {
  Handlers,
  RequestMap,
  RequestOf,
  RequestShapes,
  Response,
  StorageRequestMap,
} from './protocol';
import { toWireError } from './protocol';

export type StorageHandlers = Handlers<StorageRequestMap>;

/**
 * What the requests run on: the engine, where there is one, and the handlers
 * of the requests that are not the engine's (the storage's, or a worker's own).
 */
export type DispatchTarget<M extends RequestShapes = RequestMap> = {
  engine?: Engine;
  handlers?: Partial<Handlers<M>>;
};

export interface Dispatcher<M extends RequestShapes = RequestMap> {
  /**
   * Runs requests that arrived together, one after another, and answers each of
   * them, in their order. It never rejects: every failure is the answer of a
   * request.
   */
  dispatchBatch(requests: RequestOf<M>[]): Promise<Response[]>;
}

type Request = RequestOf<RequestShapes>;
type AnyHandlers = Partial<Record<string, (args: unknown) => unknown>>;

const isWrite = (request: Request) => request.type === 'insert' || request.type === 'change';
const handleOf = (request: Request) => (request.args as { handle?: number } | null)?.handle;

const failure = (id: number, error: unknown): Response => ({
  id,
  error: toWireError(error, ResultCode.ERROR),
});

/**
 * The one place where requests are run and answered, in the workers and in the
 * in-process services of the tests alike. `load` gives what they run on; a
 * load that fails is the answer of every request of the batch, and the next
 * batch asks again.
 */
export function createDispatcher<M extends RequestShapes = RequestMap>(
  load: () => Promise<DispatchTarget<NoInfer<M>>>,
): Dispatcher<M> {
  async function dispatch(handlers: AnyHandlers, request: Request): Promise<Response> {
    try {
      const handler = Object.hasOwn(handlers, request.type) ? handlers[request.type] : undefined;
      if (!handler) {
        throw new DatabaseException(`unknown request ${request.type}`, ResultCode.MISUSE);
      }
      const result = await handler(request.args);
      return { id: request.id, result };
    } catch (error) {
      return failure(request.id, error);
    }
  }

  /**
   * Consecutive writes to one database run in one transaction and are answered
   * after its commit: one sync to disk for all of them instead of one each. A
   * write that fails is undone alone, as SQLite undoes a failed statement; if
   * the transaction itself is lost, every write of the group fails.
   */
  async function dispatchBatch(requests: Request[]): Promise<Response[]> {
    const responses: Response[] = [];
    try {
      const { engine, handlers: own } = await load();
      const handlers = { ...engine?.handlers, ...own } as AnyHandlers;
      let i = 0;
      while (i < requests.length) {
        const first = requests[i] as Request;
        const handle = handleOf(first);
        let end = i + 1;
        while (
          end < requests.length &&
          isWrite(requests[end] as Request) &&
          handleOf(requests[end] as Request) === handle
        ) {
          end++;
        }
        const grouped =
          engine !== undefined &&
          isWrite(first) &&
          end - i > 1 &&
          handle !== undefined &&
          engine.beginWrites(handle);
        if (!grouped) {
          responses.push(await dispatch(handlers, first));
          i++;
          continue;
        }
        const group: Response[] = [];
        for (let k = i; k < end; k++) group.push(await dispatch(handlers, requests[k] as Request));
        const lost = engine.commitWrites(handle);
        for (const response of group) {
          responses.push(lost && !('error' in response) ? failure(response.id, lost) : response);
        }
        i = end;
      }
    } catch (error) {
      // The load failed, or a group's transaction could not be begun or ended:
      // the requests not answered yet fail with it.
      for (const request of requests.slice(responses.length)) {
        responses.push(failure(request.id, error));
      }
    }
    return responses;
  }

  return { dispatchBatch } as Dispatcher<M>;
}

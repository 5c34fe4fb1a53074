import type { RequestMap, RequestOf, RequestShapes, Response } from '../protocol';

/**
 * Runs requests strictly one batch after another, in the order they arrived.
 * Each message is a batch that the main thread issued in one go; those that
 * arrive while a batch runs are run together as the next one, so that their
 * writes can share one commit. `run` never rejects: a failure is the answer
 * of a request.
 */
export function createRequestQueue<M extends RequestShapes = RequestMap>(
  run: (batch: RequestOf<M>[]) => Promise<Response[]>,
  answer: (batch: RequestOf<M>[], responses: Response[]) => void,
) {
  let queue: Promise<unknown> = Promise.resolve();
  const inbox: RequestOf<M>[] = [];

  async function drain(): Promise<void> {
    while (inbox.length > 0) {
      const batch = [...inbox];
      const responses = await run(batch);
      inbox.splice(0, batch.length);
      answer(batch, responses);
    }
  }

  return {
    push(requests: RequestOf<M>[]): void {
      // An inbox with requests in it has a drain under way that takes these too.
      const idle = inbox.length === 0;
      inbox.push(...requests);
      if (idle) queue = queue.then(drain);
    },
  };
}

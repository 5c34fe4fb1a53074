import type { RequestMap, RequestOf, RequestShapes, Response } from '../protocol';

export interface RequestQueue<M extends RequestShapes = RequestMap> {
  push(requests: RequestOf<M>[]): void;
  /**
   * Stops running batches: resolves once the batch under way (if any) is
   * answered and `ready` holds after it (it is asked again after each batch).
   * Requests that arrive from then on wait, and those that `refuse` answers are
   * answered with that at once, also those that waited already.
   */
  park(ready: () => boolean, refuse: (request: RequestOf<M>) => Response | null): Promise<void>;
  /** Runs batches again, starting with those that waited. */
  unpark(): void;
}

type Parking<M extends RequestShapes> = {
  ready(): boolean;
  refuse(request: RequestOf<M>): Response | null;
  done(): void;
};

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
): RequestQueue<M> {
  let queue: Promise<unknown> = Promise.resolve();
  let inbox: RequestOf<M>[] = [];
  let draining = false;
  let parking: Parking<M> | null = null;
  let parked: Parking<M> | null = null;

  // Answers the requests that the parked queue refuses; the others stay.
  function refuseWaiting() {
    if (!parked) return;
    const refused: RequestOf<M>[] = [];
    const responses: Response[] = [];
    inbox = inbox.filter((request) => {
      const response = parked?.refuse(request) ?? null;
      if (!response) return true;
      refused.push(request);
      responses.push(response);
      return false;
    });
    if (refused.length > 0) answer(refused, responses);
  }

  /** Parks the queue if it is asked to and may: between batches. */
  function maybePark(): boolean {
    if (!parking?.ready()) return false;
    parked = parking;
    parking = null;
    parked.done();
    refuseWaiting();
    return true;
  }

  async function drain(): Promise<void> {
    while (inbox.length > 0 && !parked) {
      const batch = [...inbox];
      const responses = await run(batch);
      inbox.splice(0, batch.length);
      answer(batch, responses);
      if (maybePark()) break;
    }
    draining = false;
  }

  const start = () => {
    if (draining || parked || inbox.length === 0) return;
    draining = true;
    queue = queue.then(drain);
  };

  return {
    push(requests) {
      inbox.push(...requests);
      refuseWaiting();
      start();
    },
    park(ready, refuse) {
      return new Promise<void>((done) => {
        parking = { ready, refuse, done };
        // Idle: nothing ends a batch to park after, so it parks now if it may.
        if (!draining) maybePark();
      });
    },
    unpark() {
      parked = null;
      parking = null;
      start();
    },
  };
}

import type { Engine } from '../engine';
import { ResultCode } from '../errors';
import type { Request, RequestMap, Response, WorkerEvent } from '../protocol';
import type { RequestQueue } from './request-queue';

// The writes that the page reports as failed: a change that it does not take
// for stored.
const writes = new Set<Request['type']>(['insert', 'change', 'transaction']);

/** A write that came after the storage was let go of: it is not stored, and says so. */
export function refuseWrite(request: Request): Response | null {
  if (!writes.has(request.type)) return null;
  return {
    id: request.id,
    error: {
      name: 'DatabaseException',
      message: 'Another tab took the storage over: the change is not saved',
      code: ResultCode.BUSY,
    },
  };
}

export type HandoverOptions = {
  queue: RequestQueue<RequestMap>;
  /** The engine, once loaded; none when it cannot be. */
  engine(): Promise<Engine | undefined>;
  /** The pool's files: `pause` refuses while a database on them is open. */
  pool: { pause(): Promise<void>; resume(): Promise<void> };
  emit(event: WorkerEvent): void;
};

/**
 * How this tab's worker hands its storage to another tab and takes it back.
 * Letting go waits for the batch under way and for any open transaction to
 * end (a transaction cut by the close would be rolled back under statements
 * that the page still sends); writes that come later are refused, the rest
 * wait. Only then are the databases closed and the files let go of.
 */
export function createHandover({ queue, engine, pool, emit }: HandoverOptions) {
  return {
    async letGo(): Promise<boolean> {
      const loaded = await engine();
      await queue.park(() => !loaded?.inTransaction(), refuseWrite);
      try {
        loaded?.closeFiles();
        await pool.pause();
        return true;
      } catch (error) {
        // The databases are closed already: this tab keeps the storage, and
        // the page opens them again as after a takeover.
        console.error('The storage cannot be let go of', error);
        await pool.resume().catch(() => {});
        emit('taken');
        emit('granted');
        queue.unpark();
        return false;
      }
    },
    async takeBack(): Promise<void> {
      try {
        await pool.resume();
      } finally {
        // The page opens its databases again: what waited fails on the closed
        // handles, or runs on the files as they are now.
        queue.unpark();
      }
    },
  };
}

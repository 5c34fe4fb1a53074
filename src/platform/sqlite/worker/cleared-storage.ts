import { ResultCode } from '../errors';
import type { Request, Response } from '../protocol';

// The requests that may change a stored file.
const writes = new Set<Request['type']>(['insert', 'change', 'transaction', 'execute']);

const isIoFailure = (response: Response) => {
  if (!('error' in response)) return false;
  const code = response.error.code & 0xff;
  return code === ResultCode.IOERR || code === ResultCode.FULL;
};

/**
 * Finds the storage taken away while the app runs (the browser's site data
 * cleared): after every batch that wrote, or failed to read or write, and when
 * asked (the app came to the front), it looks whether the files are still
 * there. Once they are gone it tells `cleared`, and every write of that batch
 * and of every later one is answered as failed, whatever SQLite made of it: no
 * write is acknowledged that no file keeps.
 */
export function createClearedStorageDetector(isGone: () => Promise<boolean>, emit: () => void) {
  let gone = false;

  async function look(): Promise<boolean> {
    if (!gone && (await isGone())) {
      gone = true;
      emit();
    }
    return gone;
  }

  return {
    look,
    /** Runs a batch; its answers go back only once the storage was found still there. */
    async watch(batch: Request[], run: () => Promise<Response[]>): Promise<Response[]> {
      const responses = await run();
      const wrote = batch.some((request) => writes.has(request.type));
      if (!wrote && !responses.some(isIoFailure)) return responses;
      if (!(await look())) return responses;
      return responses.map((response, i) => {
        const request = batch[i];
        if (!request || !writes.has(request.type) || 'error' in response) return response;
        return {
          id: response.id,
          error: {
            name: 'DatabaseException',
            message: "The browser's storage was cleared: the change is not kept",
            code: ResultCode.IOERR,
          },
        };
      });
    },
  };
}

import { ResultCode } from '../errors';
import type { Response } from '../protocol';

const isQuota = (value: unknown) =>
  value instanceof Error &&
  (value.name === 'QuotaExceededError' || value.message === 'Unknown write() failure.');

function asQuotaFailure(response: Response): Response {
  if (!('error' in response) || (response.error.code & 0xff) !== ResultCode.IOERR) return response;
  return { id: response.id, error: { ...response.error, code: ResultCode.FULL } };
}

/**
 * Tells a full device from other I/O errors. The pool reports a failed write of
 * the file system only to its log, and SQLite then reports a plain I/O error:
 * a want of space is recognised in the log. Chromium's access handles do not
 * throw when the quota is reached: they write fewer bytes than asked, which
 * the pool logs as an unknown write failure.
 */
export function createFullDiskDetector(log: (...args: unknown[]) => void = console.error) {
  let seen = false;
  return {
    /** The library's error log: given to it as `sqlite3ApiConfig.error` before it loads. */
    error(...args: unknown[]): void {
      if (args.some(isQuota)) seen = true;
      log(...args);
    },
    /** Runs a batch; if space ran out meanwhile, its I/O errors are answered as SQLITE_FULL. */
    async watch(run: () => Promise<Response[]>): Promise<Response[]> {
      seen = false;
      const responses = await run();
      return seen ? responses.map(asQuotaFailure) : responses;
    },
  };
}

import type { Response } from './protocol';
import { createDatabaseService, type DatabaseService } from './service';
import { createRequestTracker } from './transport';

/** The database service of the browser: SQLite in a dedicated worker, on OPFS. */
export function createWorkerDatabaseService(): DatabaseService {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const tracker = createRequestTracker((requests) => worker.postMessage(requests));
  worker.onmessage = (event: MessageEvent<Response[]>) => {
    for (const response of event.data) tracker.receive(response);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    tracker.failAll(`The database worker failed: ${event.message}`);
  };
  worker.onmessageerror = () => tracker.failAll('The database worker sent an unreadable reply');
  return createDatabaseService(tracker.transport, '/databases');
}

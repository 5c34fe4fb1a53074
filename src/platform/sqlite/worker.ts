/// <reference lib="webworker" />
// The database worker's entry. The engine's WebAssembly is asked for before
// anything else, so that it downloads and compiles while the worker's own code
// (with the engine's JavaScript side, some 230 KB) loads and is compiled: the
// worker's first fetch alone takes some 5 ms, and the download 10 more. What the
// page sends meanwhile is kept for that code, in order.
import type { ToWorker } from './protocol';
import { compiledEngine, startedOnce } from './worker/engine-download';

declare const self: DedicatedWorkerGlobalScope;

const engineModule = startedOnce(() => compiledEngine());
const early: MessageEvent<ToWorker>[] = [];
self.onmessage = (event: MessageEvent<ToWorker>) => early.push(event);
import('./worker/database-worker').then(
  ({ runDatabaseWorker }) => runDatabaseWorker({ engineModule, early }),
  (error: unknown) => {
    // Thrown outside the promise, so that the page's error handler fails
    // every request that waits.
    setTimeout(() => {
      throw error;
    });
  },
);

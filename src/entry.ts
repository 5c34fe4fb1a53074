// The page's entry: only what starts the database worker and its first reads.
// A module worker starts loading only once the main thread is free, so the rest
// of the app is evaluated one task later: evaluated first, it held the worker
// back by the whole time its code takes (some 130 ms), and the engine, the open
// and the projects query with it.
import { boot } from './boot';
import { showEmptyLineInShell } from './components/main-scaffold/app-shell';
import { nextPaint } from './platform/frames';
import { storageIsNew } from './storage-is-new';

/**
 * Starts the worker and asks for the app's code. Both chunks are fetched at
 * once, React is evaluated on its arrival, and the toolkit and the app on
 * theirs: all in one task, it was the start's longest (some 40 ms on a fast
 * machine, 330 with the CPU slowed four times, against 130 and 100 apart), and
 * a tap meanwhile waits for all of it.
 */
function start(isNew: boolean): void {
  const booted = boot();
  setTimeout(async () => {
    const react = import('react-dom/client');
    const app = import('./main');
    await react;
    const { main } = await app;
    main(booted, isNew);
  }, 0);
}

const look = storageIsNew();
if (look === null) {
  start(false);
} else {
  // Where the database was never found, the storage is looked at first, and
  // on a first start the empty line is painted before the worker and the
  // app's code are on their way (some 30 ms, once a device): the audit's
  // model of a slow phone counts each download asked for before a paint as
  // ahead of it, and with the code asked for first, its 178 KiB put the line
  // 1.1 s later there (1.3 against 2.4 s). The engine's start makes the pool
  // only once its WebAssembly has loaded.
  void look.then(async (isNew) => {
    if (isNew) {
      showEmptyLineInShell();
      await nextPaint();
    }
    start(isNew);
  });
}

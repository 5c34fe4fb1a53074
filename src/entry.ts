// The page's entry: only what starts the database worker and its first reads.
// A module worker starts loading only once the main thread is free, so the rest
// of the app is evaluated one task later: evaluated first, it held the worker
// back by the whole time its code takes (some 130 ms), and the engine, the open
// and the projects query with it.
import { boot } from './boot';
import { showEmptyLineInShell } from './components/main-scaffold/app-shell';

const booted = boot();
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
// The rest of the app is asked for once the look at the storage has answered
// (a few milliseconds; the worker meanwhile loads its engine). On a first
// start the empty line shows then. The audit's model of a slow phone counts
// each download asked for before a paint as ahead of it: with the code asked
// for at once, its 178 KiB put the line 1.1 s later there (1.3 against 2.4 s).
// React is evaluated in a task of its own, and the toolkit and the app in the
// next: all in one task, it was the start's longest (some 40 ms on a fast
// machine, 330 with the CPU slowed four times, against 130 and 100 apart), and
// a tap meanwhile waits for all of it.
void booted.storageIsNew.then(async (isNew) => {
  if (isNew) showEmptyLineInShell();
  await nextTask();
  await import('react-dom/client');
  await nextTask();
  const { main } = await import('./main');
  main(booted, isNew);
});

// The page's entry: only what starts the database worker and its first reads.
// A module worker starts loading only once the main thread is free, so the rest
// of the app is evaluated one task later: evaluated first, it held the worker
// back by the whole time its code takes (some 130 ms), and the engine, the open
// and the projects query with it.
import { boot } from './boot';
import { showEmptyLineInShell } from './components/main-scaffold/app-shell';

const booted = boot();
void booted.storageIsNew.then((isNew) => {
  if (isNew) showEmptyLineInShell();
});
setTimeout(
  () =>
    void Promise.all([import('./main'), booted.storageIsNew]).then(([{ main }, storageIsNew]) =>
      main(booted, storageIsNew),
    ),
  0,
);

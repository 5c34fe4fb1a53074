import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from '../engine';

/** The engine on the files of the pool, each database opened with the settings below. */
export function createPoolEngine(sqlite3: Sqlite3Static, pool: () => Promise<SAHPoolUtil>): Engine {
  return createEngine(sqlite3, {
    async openFile(path) {
      const db = new (await pool()).OpfsSAHPoolDb(path);
      // The fastest that lose nothing reported complete (bench/NOTES.md, "Engine settings").
      try {
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        db.exec('PRAGMA synchronous = FULL');
        // The page cache grows with the pages read, up to this bound: a file of
        // 122,000 tasks (some 5 MiB) is held whole, so the next steps and the
        // first screen read it from the storage once; a bigger one keeps its
        // most used 8 MiB (the default, 2 MiB, read a 1,000,000-task file again
        // at every statement that walks it; bench/NOTES.md).
        db.exec('PRAGMA cache_size = -8192');
      } catch (error) {
        // A file that cannot be read fails here already; an open connection
        // would keep holding it.
        db.close();
        throw error;
      }
      return db;
    },
  });
}

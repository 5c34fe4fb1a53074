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

/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

// The engine's own limit: the app's statements run right here, with no app
// layers, no messages and no state cells between them.
declare const self: DedicatedWorkerGlobalScope;

let db: Promise<Database> | null = null;
function open(): Promise<Database> {
  db ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const handle = new pool.OpfsSAHPoolDb('/databases/app.db');
    handle.exec('PRAGMA locking_mode = EXCLUSIVE');
    return handle;
  })();
  return db;
}

type Row = Record<string, number | string | null>;

// Engine settings compared on the same pool: each on a file of its own, the
// time of one autocommitted INSERT and of one SELECT by key on a small table.
const settings: Record<string, string[]> = {
  default: [],
  'exclusive lock': ['PRAGMA locking_mode = EXCLUSIVE'],
  'exclusive + truncate journal': [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = TRUNCATE',
  ],
  'exclusive + persist journal': [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = PERSIST',
  ],
  'exclusive + WAL': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'],
};

async function compareSettings() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'settings',
    directory: '.settings-bench',
    initialCapacity: 12,
  });
  const out: Record<string, { insert: number; select: number }> = {};
  for (const [name, pragmas] of Object.entries(settings)) {
    const file = `/settings-${name.replace(/\W+/g, '-')}.db`;
    const db = new pool.OpfsSAHPoolDb(file);
    for (const pragma of pragmas) db.exec(pragma);
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
    const time = (n: number, run: (i: number) => void) => {
      const samples: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        run(i);
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      return samples[Math.floor(n / 2)] as number;
    };
    const insert = time(60, (i) =>
      db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: [`row ${i}`] }),
    );
    const select = time(200, (i) =>
      db.selectObjects('SELECT * FROM t WHERE id = ?', [1 + (i % 3)]),
    );
    out[name] = { insert, select };
    db.close();
  }
  await pool.wipeFiles();
  return out;
}

function nextSteps(handle: Database): number {
  const projects = handle.selectObjects(
    'SELECT * FROM Task WHERE depth = 0 ORDER BY priority DESC',
  ) as Row[];
  const children = handle.prepare('SELECT * FROM Task WHERE parentId = ? ORDER BY priority DESC');
  let steps = 0;
  for (const project of projects) {
    if (project.completed === 1) continue;
    let task = project;
    for (;;) {
      children.bind([task._id as number]);
      const open: Row[] = [];
      while (children.step()) {
        const row = children.get({}) as Row;
        if (row.completed !== 1) open.push(row);
      }
      children.reset(true);
      if (!open[0]) break;
      task = open[0];
    }
    steps++;
  }
  children.finalize();
  return steps;
}

self.onmessage = async (event: MessageEvent<{ type: string; args?: unknown }>) => {
  if (event.data.type === 'settings') {
    self.postMessage(await compareSettings());
    return;
  }
  const handle = await open();
  const started = performance.now();
  switch (event.data.type) {
    case 'projects': {
      const rows = handle.selectObjects(
        'SELECT * FROM Task WHERE depth = 0 ORDER BY priority DESC',
      ) as Row[];
      self.postMessage({ titles: rows.slice(0, 1).map((r) => r.title) });
      return;
    }
    case 'nextSteps': {
      const steps = nextSteps(handle);
      self.postMessage({ ms: performance.now() - started, steps });
      return;
    }
    case 'updates': {
      // The same UPDATE statements as a reorder, in one transaction.
      const rows = event.data.args as [number, string, number, number | null, number, number][];
      const stmt = handle.prepare(
        'UPDATE Task SET _id = ?, title = ?, completed = ?, parentId = ?, priority = ?, depth = ? WHERE _id = ?',
      );
      handle.exec('BEGIN');
      for (const row of rows) {
        stmt.bind([...row, row[0]]);
        stmt.step();
        stmt.reset(true);
      }
      handle.exec('COMMIT');
      stmt.finalize();
      self.postMessage({ ms: performance.now() - started });
      return;
    }
    case 'statements': {
      // Statements one by one, each its own commit, as the app issues them.
      const list = event.data.args as { sql: string; bind: (number | string | null)[] }[];
      for (const { sql, bind } of list) handle.exec({ sql, bind: bind.length ? bind : undefined });
      self.postMessage({ ms: performance.now() - started });
      return;
    }
  }
};

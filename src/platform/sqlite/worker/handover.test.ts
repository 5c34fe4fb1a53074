/*
 * Checks how the storage is handed to another tab and taken back, with the real queue, dispatcher,
 * engine and handover working on in-memory databases. Tests push requests as the page would and
 * look their answers up by id, so a missing answer means that the request still waits. The pool is
 * a small substitute that refuses to pause while a database is open, which makes the order of
 * closing and pausing matter.
 */
import sqlite3InitModule, { type Database as OoDatabase } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createDispatcher } from '../dispatcher';
import { createEngine } from '../engine';
import type { Request, Response, WorkerEvent } from '../protocol';
import { createHandover } from './handover';
import { createRequestQueue } from './request-queue';

/**
 * The worker's queue and engine on files kept in memory, whose pool refuses to
 * pause while a database on them is open, as the storage library's does.
 */
async function worker() {
  const sqlite3 = await sqlite3InitModule();
  const files = new Map<string, OoDatabase>();
  const open = new Set<OoDatabase>();
  const engine = createEngine(sqlite3, {
    openFile(path) {
      // Closing a file below does not close its database, so opening the same path again finds the
      // earlier rows, as with a file on disk.
      const db = files.get(path) ?? new sqlite3.oo1.DB(':memory:', 'c');
      files.set(path, db);
      open.add(db);
      return db;
    },
    closeFile(db) {
      // Autocommit is off inside a transaction. Since the connection lives on, an unfinished
      // transaction has to be undone here, or the next open would land in the middle of it.
      if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      open.delete(db);
    },
  });
  const dispatcher = createDispatcher(async () => ({ engine }));
  const answers = new Map<number, Response>();
  const queue = createRequestQueue<never>(
    (batch) => dispatcher.dispatchBatch(batch as Request[]),
    (_batch, responses) => {
      for (const response of responses) answers.set(response.id, response);
    },
  );
  const pool = {
    paused: false,
    fails: false,
    async pause() {
      // `fails` lets a test force the refusal even when nothing is open.
      if (pool.fails || open.size > 0) throw new Error('Cannot pause VFS: it has opened files');
      pool.paused = true;
    },
    async resume() {
      pool.paused = false;
    },
  };
  const events: WorkerEvent[] = [];
  const handover = createHandover({
    queue: queue as never,
    engine: async () => engine,
    pool,
    emit: (event) => events.push(event),
  });
  let nextId = 1;
  // Sends its arguments as one batch and returns their ids in the same order.
  const push = (...requests: Omit<Request, 'id'>[]) => {
    const sent = requests.map((request) => ({ ...request, id: nextId++ }) as Request);
    queue.push(sent as never);
    return sent.map((request) => request.id);
  };
  // Waits 10 ms of real time for the queue to work through what was pushed; these tests use no
  // fake clock.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 10));
  return { push, answers, handover, pool, settled, events };
}

const on = (handle: number, sql: string, type: 'execute' | 'insert' | 'query' = 'execute') =>
  ({ type, args: { handle, sql, bind: [] } }) as Omit<Request, 'id'>;

describe('handing the storage over', () => {
  it('lets go once the open transaction is committed; later writes are refused and reads wait until it is back', async () => {
    const { push, answers, handover, pool, settled } = await worker();
    const [opened] = push({ type: 'open', args: { path: '/app.db' } });
    await settled();
    const { handle } = (answers.get(opened as number) as { result: { handle: number } }).result;
    push(on(handle, 'CREATE TABLE t (v TEXT)'), on(handle, 'BEGIN'));
    push(on(handle, "INSERT INTO t VALUES ('in the transaction')", 'insert'));
    await settled();

    // Stays undefined until `letGo` settles, which tells "still waiting" from a refusal.
    let free: boolean | undefined;
    void handover.letGo().then((result) => {
      free = result;
    });
    await settled();
    // The transaction is open: its writes are taken, and nothing is let go of.
    expect(free).toBeUndefined();
    // Sent after `letGo` was called but before the commit, so it still belongs to the open
    // transaction. It is the second row of the table, hence the answer 2 further down.
    const [taken] = push(on(handle, "INSERT INTO t VALUES ('before the commit')", 'insert'));
    push(on(handle, 'COMMIT'));
    await settled();
    expect(free).toBe(true);
    expect(pool.paused).toBe(true);
    expect(answers.get(taken as number)).toEqual({ id: taken, result: 2 });

    // Sent together while the storage is away: the write gets an error at once, the read gets no
    // answer yet.
    const [refused, read] = push(
      on(handle, "INSERT INTO t VALUES ('after')", 'insert'),
      on(handle, 'SELECT v FROM t', 'query'),
    );
    await settled();
    expect(answers.get(refused as number)).toMatchObject({ error: { code: 5 } });
    expect(answers.has(read as number)).toBe(false);

    await handover.takeBack();
    await settled();
    expect(pool.paused).toBe(false);
    // It waited for a handle that was closed meanwhile; the page opens anew.
    expect(answers.get(read as number)).toMatchObject({ error: { message: 'database is closed' } });
    // Handles do not outlive the handover, so the rows are read through a new one. Both rows of
    // the transaction are there, and the refused 'after' is not.
    const [again] = push({ type: 'open', args: { path: '/app.db' } });
    await settled();
    const reopened = (answers.get(again as number) as { result: { handle: number } }).result;
    const [rows] = push(on(reopened.handle, 'SELECT v FROM t ORDER BY rowid', 'query'));
    await settled();
    expect(answers.get(rows as number)).toEqual({
      id: rows,
      result: [{ v: 'in the transaction' }, { v: 'before the commit' }],
    });
  });

  it('keeps the storage when its files cannot be let go of, and has the page open its databases again', async () => {
    const { push, answers, handover, pool, settled, events } = await worker();
    const [opened] = push({ type: 'open', args: { path: '/app.db' } });
    await settled();
    const { handle } = (answers.get(opened as number) as { result: { handle: number } }).result;
    push(on(handle, 'CREATE TABLE t (v TEXT)'));
    await settled();
    pool.fails = true;
    // A failed pause makes `letGo` resolve to false instead of rejecting.
    expect(await handover.letGo()).toBe(false);
    // The page hears of a loss and a return although the storage never left this tab.
    expect(events).toEqual(['taken', 'granted']);
    const [again] = push({ type: 'open', args: { path: '/app.db' } });
    await settled();
    const reopened = (answers.get(again as number) as { result: { handle: number } }).result;
    // The new handle takes writes again; this is the table's first row, so the answer is 1.
    const [write] = push(on(reopened.handle, "INSERT INTO t VALUES ('kept')", 'insert'));
    await settled();
    expect(answers.get(write as number)).toEqual({ id: write, result: 1 });
  });
});

/*
 * Runs real SQLite in memory behind the dispatcher and checks the answers to requests. Each test
 * builds its own engine, table and handle, so no rows pass from one test to another. A request
 * that fails is answered with an error instead of rejecting, so failures are checked on the
 * response. Order matters within a test, because later requests use the handle, bytes or rows that
 * earlier ones left. One test sends several requests as a batch, which is what makes the
 * dispatcher group writes; the last one also calls the engine directly.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createDispatcher } from './dispatcher';
import { createEngine } from './engine';
import { ResultCode } from './errors';
import type { OpenResult, Request, Response } from './protocol';

/**
 * `openFile` ignores its path and makes a new empty database at each call, so opening '/t.db' a
 * second time does not find table `t`. With no `closeFile` given, closing a handle really closes
 * its database.
 */
async function engineWithTable() {
  const sqlite3 = await sqlite3InitModule();
  const engine = createEngine(sqlite3, { openFile: () => new sqlite3.oo1.DB(':memory:', 'c') });
  const dispatcher = createDispatcher(async () => ({ engine }));
  // A batch of one gets exactly one answer, so index 0 is there. It also stays below the two
  // writes a group needs, so each write sent this way runs without the dispatcher's transaction.
  const dispatch = async (request: Request): Promise<Response> =>
    (await dispatcher.dispatchBatch([request]))[0] as Response;
  const opened = await dispatch({ id: 1, type: 'open', args: { path: '/t.db' } });
  const { handle } = (opened as { result: { handle: number } }).result;
  await dispatch({
    id: 2,
    type: 'execute',
    args: { handle, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)', bind: [] },
  });
  return { dispatch, dispatcher, handle, engine };
}

describe('engine', () => {
  describe('reads at an open', () => {
    // This second open gets an empty database of its own, so `tables` is empty unless the read
    // itself created something. The query after it also shows that the handle works whatever
    // became of the read.
    const openWith = async (sql: string) => {
      const { dispatch } = await engineWithTable();
      const response = await dispatch({
        id: 9,
        type: 'open',
        args: { path: '/t.db', reads: [{ sql, bind: [] }] },
      });
      const { handle, reads } = (response as { result: OpenResult }).result;
      const tables = await dispatch({
        id: 10,
        type: 'query',
        args: { handle, sql: 'SELECT name FROM sqlite_schema', bind: [] },
      });
      return { outcome: reads?.[0], tables: (tables as { result: unknown }).result };
    };

    it('answers a read with its rows, and the connection stands', async () => {
      const { outcome, tables } = await openWith('SELECT 1 AS one');
      expect(outcome).toEqual({ rows: [{ one: 1 }] });
      expect(tables).toEqual([]);
    });

    // The missing table already fails when the statement is compiled. The failure becomes the
    // outcome of that read alone, so the open still gives a handle.
    it('answers a read that fails with its failure, and the connection stands', async () => {
      const { outcome, tables } = await openWith('SELECT * FROM missing');
      expect(outcome).toMatchObject({ error: { code: ResultCode.ERROR } });
      expect(tables).toEqual([]);
    });

    // Both texts compile, but SQLite reports them as not read-only, so they are refused with
    // MISUSE before their first step.
    it.each(['CREATE TABLE w (x)', 'PRAGMA user_version = 5'])(
      'refuses a statement that writes, and does not run it: %s',
      async (sql) => {
        const { outcome, tables } = await openWith(sql);
        expect(outcome).toMatchObject({ error: { code: ResultCode.MISUSE } });
        expect(tables).toEqual([]);
      },
    );
  });

  // The four inserts are consecutive writes to one handle, so they share a transaction. The query
  // is not a write: it ends the group and runs after the commit, which is why it sees the rows.
  it('answers every request of a batch, each failure its own, in one commit', async () => {
    const { dispatcher, handle } = await engineWithTable();
    let next = 100;
    const insert = (id: number, v: string | null): Request => ({
      id: next++,
      type: 'insert',
      args: { handle, sql: 'INSERT INTO t (id, v) VALUES (?, ?)', bind: [id, v] },
    });
    const responses = await dispatcher.dispatchBatch([
      insert(10, 'a'),
      insert(11, null),
      insert(10, 'dup'),
      insert(12, 'c'),
      {
        id: 200,
        type: 'query',
        args: { handle, sql: 'SELECT id, v FROM t ORDER BY id', bind: [] },
      },
    ]);
    expect(responses.map((r) => r.id)).toEqual([100, 101, 102, 103, 200]);
    // Row 11 breaks NOT NULL and the second 10 breaks the primary key. Each failure undoes only
    // its own statement, so 10 and 12 are committed, and a successful insert answers with its
    // rowid.
    expect(responses.map((r) => ('error' in r ? 'error' : r.result))).toEqual([
      10,
      'error',
      'error',
      12,
      [
        { id: 10, v: 'a' },
        { id: 12, v: 'c' },
      ],
    ]);
  });

  it('turns a thrown failure into an error response with its result code', async () => {
    const { dispatch, handle } = await engineWithTable();
    const response = await dispatch({
      id: 5,
      type: 'query',
      args: { handle, sql: 'SELECT * FROM missing', bind: [] },
    });
    expect(response).toMatchObject({
      id: 5,
      error: { code: 1, message: expect.stringContaining('no such table') },
    });
    // Handle 99 was not given out by this engine, so the lookup fails with MISUSE (21) before any
    // SQL is compiled.
    expect(
      await dispatch({
        id: 6,
        type: 'query',
        args: { handle: 99, sql: 'SELECT 1', bind: [] },
      }),
    ).toMatchObject({
      error: { code: 21 },
    });
  });

  describe('transaction', () => {
    const select = { sql: 'SELECT id, v FROM t ORDER BY id', bind: [] };
    const insert = (id: number, v: string | null) => ({
      sql: 'INSERT INTO t (id, v) VALUES (?, ?)',
      bind: [id, v],
    });

    // `changes` is the growth of the connection's running total across one statement, so the
    // select counts 0 although two inserts came before it.
    it('runs its statements in order and gives each one rows and changes', async () => {
      const { dispatch, handle } = await engineWithTable();
      const response = await dispatch({
        id: 1,
        type: 'transaction',
        args: { handle, statements: [insert(1, 'a'), insert(2, 'b'), select] },
      });
      expect(response).toMatchObject({
        result: [
          { changes: 1, lastInsertId: 1 },
          { changes: 1, lastInsertId: 2 },
          {
            changes: 0,
            rows: [
              { id: 1, v: 'a' },
              { id: 2, v: 'b' },
            ],
          },
        ],
      });
    });

    // The first transaction is committed once its savepoint is released. In the second, the null
    // fails row 3 and the rollback to the savepoint takes row 2 with it, leaving only row 1.
    it('takes nothing back but the whole when one statement fails', async () => {
      const { dispatch, handle } = await engineWithTable();
      await dispatch({
        id: 1,
        type: 'transaction',
        args: { handle, statements: [insert(1, 'kept')] },
      });
      const failed = await dispatch({
        id: 2,
        type: 'transaction',
        args: { handle, statements: [insert(2, 'b'), insert(3, null)] },
      });
      expect(failed).toHaveProperty('error');
      const after = await dispatch({ id: 3, type: 'query', args: { handle, ...select } });
      expect(after).toMatchObject({ result: [{ id: 1, v: 'kept' }] });
    });
  });

  describe('serialize and deserialize', () => {
    // Only a cast: for an answer that carries an error it gives undefined.
    const result = <T>(response: unknown) => (response as { result: T }).result;

    it('copies the committed database into a separate read-only one that close frees', async () => {
      const { dispatch, handle } = await engineWithTable();
      // The repeated id does no harm: each request is awaited before the next, and the dispatcher
      // merely hands the id back.
      const run = (type: 'execute' | 'query', h: number, sql: string) =>
        dispatch({ id: 1, type, args: { handle: h, sql, bind: [] } });
      await run('execute', handle, "INSERT INTO t (id, v) VALUES (1, 'a')");
      const bytes = result<Uint8Array>(
        await dispatch({ id: 2, type: 'serialize', args: { handle } }),
      );
      // The header string of a SQLite file takes 16 bytes, the last a zero byte, so 15 are
      // compared.
      expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

      const copy = result<{ handle: number }>(
        await dispatch({ id: 3, type: 'deserialize', args: { bytes } }),
      ).handle;
      // Written to the source after the bytes were taken, so the copy must still show row 1 alone.
      await run('execute', handle, "INSERT INTO t (id, v) VALUES (2, 'later')");
      expect(await run('query', copy, 'SELECT id, v FROM t')).toMatchObject({
        result: [{ id: 1, v: 'a' }],
      });
      expect(await run('execute', copy, "INSERT INTO t (id, v) VALUES (3, 'c')")).toMatchObject({
        error: { code: 8 }, // SQLITE_READONLY
      });

      await dispatch({ id: 4, type: 'close', args: { handle: copy } });
      // Closing removed the handle of the copy, hence MISUSE. The source keeps its own handle and
      // both of its rows.
      expect(await run('query', copy, 'SELECT 1')).toMatchObject({ error: { code: 21 } });
      expect(await run('query', handle, 'SELECT count(*) AS n FROM t')).toMatchObject({
        result: [{ n: 2 }],
      });
    });

    // A deadline of 0 has passed at any current time, so the first check, after about a thousand
    // steps of SQLite, interrupts the statement. Loading the copy is not affected, as the limit is
    // set afterwards.
    it('stops a statement on a copy once the deadline of the copy has passed', async () => {
      const { dispatch, handle } = await engineWithTable();
      const bytes = result<Uint8Array>(
        await dispatch({ id: 1, type: 'serialize', args: { handle } }),
      );
      const copy = result<{ handle: number }>(
        await dispatch({ id: 2, type: 'deserialize', args: { bytes, limits: { deadline: 0 } } }),
      ).handle;
      // The recursion has no end condition, so without the interrupt this query would not return.
      const endless =
        'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r';
      expect(
        await dispatch({ id: 3, type: 'query', args: { handle: copy, sql: endless, bind: [] } }),
      ).toMatchObject({ error: { code: 9 } }); // SQLITE_INTERRUPT
    });

    it('lets the statements of one transaction read an attached copy, and detaches it after', async () => {
      const { dispatch, handle } = await engineWithTable();
      const run = (sql: string) =>
        dispatch({ id: 1, type: 'execute', args: { handle, sql, bind: [] } });
      await run("INSERT INTO t (id, v) VALUES (1, 'from the copy')");
      const bytes = result<Uint8Array>(
        await dispatch({ id: 2, type: 'serialize', args: { handle } }),
      );
      // Empties the table after the bytes were taken, so the row found later can only have come
      // from the attached copy.
      await run('DELETE FROM t');
      const copied = await dispatch({
        id: 3,
        type: 'transaction',
        args: {
          handle,
          statements: [{ sql: 'INSERT INTO main.t SELECT * FROM backup.t', bind: [] }],
          attach: { schema: 'backup', bytes },
        },
      });
      expect(copied).toMatchObject({ result: [{ changes: 1 }] });
      expect(
        await dispatch({
          id: 4,
          type: 'query',
          args: { handle, sql: 'SELECT v FROM t', bind: [] },
        }),
      ).toMatchObject({ result: [{ v: 'from the copy' }] });
      // Once detached, `backup` is an unknown schema, so the statement fails to compile with
      // SQLITE_ERROR (1).
      expect(
        await dispatch({
          id: 5,
          type: 'query',
          args: { handle, sql: 'SELECT * FROM backup.t', bind: [] },
        }),
      ).toMatchObject({ error: { code: 1 } });
    });

    // BEGIN sent through `execute` leaves the transaction open between requests. The export would
    // then hold uncommitted changes, so it is refused with BUSY (5).
    it('refuses to copy in the middle of a transaction', async () => {
      const { dispatch, handle } = await engineWithTable();
      await dispatch({ id: 1, type: 'execute', args: { handle, sql: 'BEGIN', bind: [] } });
      expect(await dispatch({ id: 2, type: 'serialize', args: { handle } })).toMatchObject({
        error: { code: 5 },
      });
    });
  });

  it('closes the databases of files for the storage to let go, once no transaction is open, and keeps the copies', async () => {
    const { dispatch, engine, handle } = await engineWithTable();
    const run = (sql: string) =>
      dispatch({ id: 9, type: 'execute', args: { handle, sql, bind: [] } });
    await run('BEGIN');
    expect(engine.inTransaction()).toBe(true);
    await run('COMMIT');
    expect(engine.inTransaction()).toBe(false);
    // Has to follow the COMMIT, since serializing is refused while a transaction is open.
    const serialized = await dispatch({ id: 10, type: 'serialize', args: { handle } });
    const bytes = (serialized as { result: Uint8Array }).result;
    const copied = await dispatch({ id: 11, type: 'deserialize', args: { bytes } });
    const copy = (copied as { result: { handle: number } }).result.handle;

    engine.closeFiles();
    const query = (on: number) =>
      dispatch({
        id: 12,
        type: 'query',
        args: { handle: on, sql: 'SELECT count(*) AS n FROM t', bind: [] },
      });
    expect(await query(handle)).toMatchObject({ error: { message: 'database is closed' } });
    // The copy is marked temporary, so `closeFiles` passes over it. It still has table `t`, empty
    // as it was when serialized, hence a count of 0.
    expect(await query(copy)).toEqual({ id: 12, result: [{ n: 0 }] });
  });
});

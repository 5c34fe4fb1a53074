/*
 * Runs the storage guard and the opening of the database against the in-process engine. The guard
 * is driven by hand: a failed open and then an open are reported to the status, and a list watched
 * all along must show what was stored in between. The unreadable file is handed to the storage
 * service before the database is asked for, so the open itself meets it and has to refuse it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './models/database-helper';
import { TaskDbTable } from './models/task/task-db-table';
import { Task } from './models/task/task-model';
import { DatabaseException, ResultCode } from './platform/sqlite/errors';
import type { MemoryDatabaseService } from './platform/sqlite/memory-service';
import { guardStorage } from './storage-guard';
import { testbed } from './test-support';
import { projectListProvider } from './views/plan-view/providers/project-list';

/**
 * A no-op until a test starts a guard, so the hook can call it without asking.
 */
let stop = () => {};
afterEach(() => {
  stop();
});

describe('the storage guard', () => {
  it('shows what is stored once this tab gets the storage it was waiting for', async () => {
    const bed = testbed();
    stop = guardStorage(bed.scope, bed.status);
    // The list is watched and loaded while still empty. Otherwise its first read would come after
    // the write and find the task even if the guard reloaded nothing.
    bed.watch(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider)).toEqual([]);

    // The guard reloads only on the step from a blocking status to one that is not, so the failure
    // has to come before `opened`.
    bed.status.report({
      type: 'open-failed',
      error: new DatabaseException('held by another tab', ResultCode.BUSY),
    });
    // What the other tab stored meanwhile.
    await TaskDbTable.instance.createTask(
      new Task({ title: 'From the other tab', parentId: null, depth: 0, priority: 0 }),
    );
    bed.status.report({ type: 'opened' });
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((task) => task.title)).toEqual([
      'From the other tab',
    ]);
  });
});

describe('a database file that cannot be read', () => {
  it('is reported, and neither written over nor given a table', async () => {
    const sqlite3 = await sqlite3InitModule();
    // An SQLite file starts with a fixed text header. Two pages' worth of one repeated byte has
    // none, hence NOTADB.
    const garbage = new Uint8Array(8192).fill(0x58);
    const file = new sqlite3.oo1.DB(':memory:', 'c');
    const rc = sqlite3.capi.sqlite3_deserialize(
      file.pointer as never,
      'main',
      sqlite3.wasm.allocFromTypedArray(garbage),
      garbage.byteLength,
      garbage.byteLength,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    expect(rc).toBe(0);
    const files: MemoryDatabaseService['files'] = new Map([['/databases/app.db', file]]);
    const bed = testbed(files);

    await expect(DatabaseHelper.instance.database).rejects.toMatchObject({
      resultCode: ResultCode.NOTADB,
    });
    expect(bed.status.get()).toBe('damaged');
    // The whole file is compared byte by byte: a table or a fresh header would change its content
    // or its length.
    const kept = sqlite3.capi.sqlite3_js_db_export(file);
    expect(kept).toEqual(garbage);
  });
});

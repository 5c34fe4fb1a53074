/*
 * Checks that deleting a large project is atomic even when its tab is closed midway. A database
 * built in memory is restored through the app's own menu, the deletion is confirmed and the page
 * closed at once. A second page in the same context, which shares the storage, then counts what is
 * left.
 */
import { expect, test } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { card, openPage, start } from './helpers';

/** A backup file with project "Big" holding `count` subtasks, and project "Small". */
async function bigBackup(count: number): Promise<Buffer> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`CREATE TABLE Task (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL,
    completed INTEGER NOT NULL, parentId INTEGER, depth INTEGER, priority INTEGER);
    PRAGMA user_version = 1;
    INSERT INTO Task (title, completed, parentId, depth, priority) VALUES ('Small', 0, NULL, 0, 1);
    INSERT INTO Task (title, completed, parentId, depth, priority) VALUES ('Big', 0, NULL, 0, 0);`);
  // A single transaction spares a commit for each of the thousands of inserts.
  db.exec('BEGIN');
  for (let i = 0; i < count; i++) {
    // Parent 2 is Big: ids count up from 1 in a new table, and Small was inserted first.
    db.exec({
      sql: 'INSERT INTO Task (title, completed, parentId, depth, priority) VALUES (?, 0, 2, 1, 0)',
      bind: [`Step ${i}`],
    });
  }
  db.exec('COMMIT');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return Buffer.from(bytes);
}

test('a tab killed during a deletion of 3,000 tasks leaves all of them or none', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const buffer = await bigBackup(3000);
  let page = await context.newPage();
  await start(page);
  await page.getByRole('button', { name: 'More options' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Restore from backup' }).click();
  await (await chooser).setFiles({
    name: 'big.db',
    mimeType: 'application/octet-stream',
    buffer,
  });
  await page.getByRole('button', { name: 'Replace' }).click();
  await expect(card(page, 'Big')).toBeVisible();
  // 3,000 subtasks plus Big and Small.
  expect(await page.evaluate(() => window.todoAppDiagnostics.taskCount())).toBe(3002);

  await openPage(page, 'Big');
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // Nothing waits for the deletion to finish, so the close may fall before, during or after it.
  await page.close({ runBeforeUnload: false });

  page = await context.newPage();
  await start(page);
  await expect(card(page, 'Small')).toBeVisible();
  const left = await page.evaluate(() => window.todoAppDiagnostics.taskCount());
  // Small alone leaves 1, an undone deletion leaves 3002; a count in between would mean that part
  // of it was kept.
  expect([1, 3002]).toContain(left);
  expect(await page.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');
});

/*
 * Checks that a tick spreading through a very deep chain is stored as a whole or not at all. A
 * backup built in memory is restored in a fresh tab, the deepest task is ticked, and the tab is
 * closed after a growing delay. A second tab in the same context then counts the completed tasks
 * left in storage. Each round restores the backup again, so it starts with every task open.
 */
import { expect, type Page, test } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { start } from './helpers';

/**
 * Counts the levels below the root, so the chain has levels + 1 tasks, 501 in all.
 */
const levels = 500;

/** A backup file with one chain "Level 0" > "Level 1" > … > "Level {levels}", all open. */
async function chainBackup(): Promise<Buffer> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`CREATE TABLE Task (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL,
    completed INTEGER NOT NULL, parentId INTEGER, depth INTEGER, priority INTEGER);
    PRAGMA user_version = 1;`);
  db.exec('BEGIN');
  for (let depth = 0; depth <= levels; depth++) {
    // Ids run one ahead of depth, so a row's depth is also its parent's id: Level 3 gets _id 4 and
    // parentId 3, which is Level 2. The root gets null.
    db.exec({
      sql: 'INSERT INTO Task (_id, title, completed, parentId, depth, priority) VALUES (?, ?, 0, ?, ?, 0)',
      bind: [depth + 1, `Level ${depth}`, depth === 0 ? null : depth, depth],
    });
  }
  db.exec('COMMIT');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return Buffer.from(bytes);
}

async function restore(page: Page, buffer: Buffer) {
  await page.getByRole('button', { name: 'More options' }).click();
  // Waiting starts before the click, or the event could fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Restore from backup' }).click();
  await (await chooser).setFiles({
    name: 'chain.db',
    mimeType: 'application/octet-stream',
    buffer,
  });
  await page.getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Tasks restored' })).toBeVisible();
}

const completedCount = (page: Page) =>
  page.evaluate(() => window.todoAppDiagnostics.completedCount());

test('a tab killed during a tick that climbs 500 levels leaves all of it or none', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const buffer = await chainBackup();
  const outcomes: number[] = [];
  // Kills land later and later after the tap, until one has found the tick
  // not stored yet (nothing done) and one stored (everything done).
  const both = () => outcomes.includes(0) && outcomes.includes(levels + 1);
  // Delays run 0, 4, 8 up to 80 ms, at most 21 rounds.
  for (let delay = 0; delay <= 80 && !both(); delay += 4) {
    let page = await context.newPage();
    await start(page);
    await restore(page, buffer);
    await page.getByRole('navigation').getByRole('button', { name: 'NextSteps' }).click();
    // Each task is its parent's only child, so ticking the last one completes the whole chain.
    const step = page.getByRole('checkbox', { name: `Level ${levels}` });
    await step.click();
    await page.waitForTimeout(delay);
    await page.close({ runBeforeUnload: false });

    page = await context.newPage();
    await start(page);
    const done = await completedCount(page);
    // Any number in between, say 250, would mean that part of the climb was stored.
    expect([0, levels + 1]).toContain(done);
    expect(await page.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');
    outcomes.push(done);
    await page.close();
  }
  // A finished tick must have been seen at least once; catching one before it is stored depends on
  // timing and is not demanded.
  expect(outcomes).toContain(levels + 1);
  console.log(`kills after the tap found: ${outcomes.join(', ')}`);
});

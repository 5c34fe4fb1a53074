/*
 * Takes backups through the menu and restores them, checking both the file and the tasks that come
 * of it. `backUp` saves the download to a path and `restore` hands a file to the chooser, leaving
 * the question or message that follows to the caller. `seedTree` and `expectTree` are a pair: the
 * first builds a fixed tree and the second looks for it, both from the plan page and back to it.
 * `craftedFile` makes a hostile database in memory, without the app. The last tests cover sharing
 * and the layout at two widths.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  expectStruck,
  openCompleted,
  openPage,
  reloadStored,
  rename,
  snackbar,
  start,
  titleText,
} from './helpers';

/** A SQLite file of the app's schema version whose statements `sql` made. */
async function craftedFile(sql: string[]): Promise<Buffer> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // Pages of 4 KiB: the smallest file that holds a table and its schema.
    for (const statement of ['PRAGMA page_size = 4096', ...sql, 'PRAGMA user_version = 1']) {
      db.exec(statement);
    }
    // The export copies the whole database into memory before `finally` closes it; the database is
    // closed as well when a statement throws.
    return Buffer.from(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

/** Backs up through the menu and keeps the downloaded file; gives its path. */
async function backUp(page: Page, path: string) {
  await openMenu(page);
  // The wait starts before the click and is awaited after it, or a quick download could be missed.
  // `restore` does the same with the file chooser.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Back up tasks' }).click();
  const file = await download;
  await file.saveAs(path);
  await expect(snackbar(page)).toHaveText('Backup saved');
  // The name the page proposed for the download, for the caller to check; the bytes themselves are
  // at `path`.
  return file.suggestedFilename();
}

async function restore(page: Page, file: string | { name: string; buffer: Buffer }) {
  await openMenu(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Restore from backup' }).click();
  // A string is the path of a file on disk. An object carries its bytes in memory and gets a
  // general type, so the app has to judge it by its content.
  await (await chooser).setFiles(
    typeof file === 'string' ? file : { ...file, mimeType: 'application/octet-stream' },
  );
}

/** A context of its own: a new profile, with empty storage. */
async function freshPage(browser: Browser, baseURL: string | undefined) {
  // Later keys win over those of the device, so the viewport is 412 by 915 whatever the preset
  // says.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL,
  });
  return context.newPage();
}

/**
 * The day in local time, which near midnight may differ from the day in UTC. Months count from 0,
 * so 7 March 2024 gives 2 + 1, padded to "03", and the whole is "2024-03-07".
 */
function today() {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Five tasks in all: Trip, Taxes, Book flights, Pack and Passport. The question asked before the
 * restore names that number, so a task added here changes it too.
 */
async function seedTree(page: Page) {
  await addProject(page, 'Trip');
  await addProject(page, 'Taxes');
  await openPage(page, 'Trip');
  await addSubtaskOnPage(page, 'Book flights');
  await addSubtaskOnPage(page, 'Pack');
  await openPage(page, 'Pack');
  await addSubtaskOnPage(page, 'Passport');
  // Done, and with it its subtask.
  await page.getByRole('button', { name: 'Mark as done' }).click();
  // The button's new name shows that the change has been taken in before the test leaves the page.
  await expect(page.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await page.getByRole('button', { name: 'PlanView' }).click();
}

/**
 * Ends on the plan page where it began, so it can be run again after a reload.
 */
async function expectTree(page: Page) {
  await expect(card(page, 'Taxes')).toBeVisible();
  await expand(page, 'Trip');
  const subtasks = page.getByRole('list', { name: 'Subtasks of Trip' });
  // The card lists Pack among the subtasks although it is done; on the task page it has to be
  // looked for in the completed group.
  await expect(subtasks.getByRole('listitem')).toHaveText(['Book flights', 'Pack']);
  await openPage(page, 'Trip');
  // Done tasks stand in the completed group, closed at first.
  await openCompleted(page);
  await openPage(page, 'Pack');
  await expect(page.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await openCompleted(page);
  await expectStruck(titleText(page.getByRole('list', { name: 'Subtasks' }), 'Passport'), true);
  await page.getByRole('button', { name: 'PlanView' }).click();
}

test('a backup restored in a new profile brings back the same tree', async ({
  page,
  browser,
}, info) => {
  await start(page);
  await openMenu(page);
  await expect(page.getByRole('menuitem', { name: 'Last backup: never' })).toBeVisible();
  // Some thirty taps and dialogs, or two browser profiles: more than the usual time.
  test.slow();
  // The menu has to be closed before the tree is built, as the first step there presses a button
  // on the page behind it.
  await page.keyboard.press('Escape');
  await seedTree(page);

  const path = info.outputPath('backup.db');
  expect(await backUp(page, path)).toBe(`todo-backup-${today()}.db`);
  // The snackbar stands above the navigation bar and leaves the add button clear.
  const shown = await snackbar(page).boundingBox();
  const fab = await page.getByRole('button', { name: 'Add a new project' }).boundingBox();
  const nav = await page.getByRole('navigation').boundingBox();
  // `boundingBox` gives null for an element that isn't visible. This line makes that a failure;
  // the `if` after it only satisfies the type checker.
  expect(shown && fab && nav).toBeTruthy();
  if (shown && fab && nav) {
    // Y grows downwards: an add button ending at 700, a snackbar from 710 to 760 and a bar
    // starting at 770 would pass both checks.
    expect(shown.y + shown.height).toBeLessThanOrEqual(nav.y);
    expect(fab.y + fab.height).toBeLessThanOrEqual(shown.y);
  }
  await openMenu(page);
  await expect(page.getByRole('menuitem', { name: /^Last backup: / })).not.toHaveText(/never/);
  await page.keyboard.press('Escape');
  // A SQLite file starts with 16 bytes, these 15 characters and a zero byte, which is left out of
  // the comparison.
  expect((await readFile(path)).subarray(0, 15).toString()).toBe('SQLite format 3');

  const fresh = await freshPage(browser, info.project.use.baseURL);
  await start(fresh);
  await addProject(fresh, 'Replaced by the backup');
  await restore(fresh, path);
  // The file says when it was made.
  const madeOn = new Date().toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  // The 1 is the single project added in the new profile, the 5 are those of `seedTree`. The date
  // is spelled out as in "7 March 2024".
  await expect(
    fresh.getByRole('dialog', {
      name: `Replace your 1 tasks with the 5 in this backup of ${madeOn}?`,
    }),
  ).toBeVisible();
  await fresh.getByRole('button', { name: 'Replace' }).click();
  await expect(snackbar(fresh)).toContainText('Tasks restored from the backup');

  await expect(card(fresh, 'Replaced by the backup')).toHaveCount(0);
  await expect(card(fresh, 'Trip')).toBeVisible();

  // Undo, while its snackbar stands, puts back the tasks as they were before the
  // restore; restoring again brings the whole tree, looked at below.
  await snackbar(fresh).getByRole('button', { name: 'Undo' }).click();
  await expect(snackbar(fresh)).toContainText('Your tasks are back as they were');
  await expect(card(fresh, 'Replaced by the backup')).toBeVisible();
  await expect(card(fresh, 'Trip')).toHaveCount(0);
  // Shows that the undo was stored and not merely drawn.
  await fresh.reload();
  await expect(card(fresh, 'Replaced by the backup')).toBeVisible();
  await restore(fresh, path);
  await fresh.getByRole('dialog').getByRole('button', { name: 'Replace', exact: true }).click();
  await expectTree(fresh);
  // The second look reads the tree back from storage.
  await fresh.reload();
  await expectTree(fresh);
  // `freshPage` returns only the page, so its context is reached through it and closed here.
  await fresh.context().close();
});

test('a file that is no backup, or a damaged one, gets its message and changes nothing', async ({
  page,
}, info) => {
  await start(page);
  // Backups and restores need no network once the app is installed: the check
  // runs in a worker of its own, whose code the service worker serves.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // `ready` resolves once a service worker is active; loading again lets that worker serve the
  // page from its first request.
  await page.reload();
  await addProject(page, 'Before the backup');
  await page.context().setOffline(true);
  const path = info.outputPath('backup.db');
  await backUp(page, path);
  // Made after the backup, so it tells the two outcomes apart: a restore that went through would
  // remove it.
  await addProject(page, 'After the backup');

  const whole = await readFile(path);
  // The cut file keeps its header and so still looks like SQLite, but its later pages are gone: of
  // 40960 bytes, 20480 + 100 = 20580 remain.
  const cases = [
    {
      name: 'notes.txt',
      buffer: Buffer.from('shopping list\n'),
      message: 'This file is not a ToDo App backup.',
    },
    {
      name: 'cut.db',
      buffer: whole.subarray(0, whole.length / 2 + 100),
      message: 'This backup is damaged.',
    },
  ];
  // Taking `message` off leaves `file` with just the name and bytes that `restore` expects.
  for (const { message, ...file } of cases) {
    await restore(page, file);
    await expect(snackbar(page)).toHaveText(message);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  // A sound backup, declined.
  await writeFile(info.outputPath('again.db'), whole);
  await restore(page, info.outputPath('again.db'));
  await page.getByRole('button', { name: 'Cancel' }).click();
  await reloadStored(page);
  await expect(card(page, 'Before the backup')).toBeVisible();
  await expect(card(page, 'After the backup')).toBeVisible();
});

test('a file whose table is an endless view is refused at once, and a rename made meanwhile is kept', async ({
  page,
}) => {
  await start(page);
  await addProject(page, 'Before the restore');
  // The view counts 1, 2, 3 and on without a limit, so a query that reads all its rows would never
  // return.
  const endless = await craftedFile([
    "CREATE VIEW Task AS WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n AS _id, 'x' AS title, 0 AS completed, NULL AS parentId, 0 AS depth, 0 AS priority FROM r",
  ]);
  // One page is enough, because a view stores only its text in the schema and no rows.
  expect(endless.length).toBe(4096);
  await restore(page, { name: 'endless.db', buffer: endless });
  // Meanwhile, on the app's own database.
  await openPage(page, 'Before the restore');
  await rename(page, 'Renamed meanwhile');
  await expect(page.getByRole('heading', { name: 'Renamed meanwhile' })).toBeVisible();
  // The task page has a status region of its own, for dragging.
  await expect(
    page.getByRole('status').filter({ hasText: 'This file is not a ToDo App backup.' }),
  ).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The new name has to come from storage, which shows the refused file didn't undo or block the
  // rename.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Renamed meanwhile', exact: true })).toBeVisible();
  await page.goBack();
  await expect(card(page, 'Renamed meanwhile')).toBeVisible();
  await expect(card(page, 'Before the restore')).toHaveCount(0);
});

test('where files can be shared, the backup goes to the share sheet', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // `start`. It puts both sharing functions in place and records what they are given on `window`,
  // for the test to read later.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      // Without `files` the count is 0 and the answer false, so only data that carries a file
      // counts as shareable.
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size });
      },
    });
  });
  await start(page);
  await addProject(page, 'Shared');
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Back up tasks' }).click();
  await expect(snackbar(page)).toHaveText('Backup saved');
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  expect(shared).toEqual([
    {
      name: `todo-backup-${today()}.db`,
      type: 'application/vnd.sqlite3',
      size: expect.any(Number),
    },
  ]);
});

// Pictures for a person to look at.
for (const width of [360, 412]) {
  test(`menu and snackbar at ${width} px`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 800 });
    await start(page);
    for (const title of ['Groceries', 'Renovate the kitchen before the family visits in spring'])
      await addProject(page, title);
    await openMenu(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: info.outputPath(`${width}-menu.png`) });
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Back up tasks' }).click();
    await download;
    await expect(snackbar(page)).toHaveText('Backup saved');
    await page.waitForTimeout(500);
    await page.screenshot({ path: info.outputPath(`${width}-snackbar.png`) });
    // How far the content is wider than the window: 380 pixels of content in a window of 360 give
    // 20 and fail, while content that fits gives 0 or less.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
  });
}

/*
 * Follows a database file the app could not read, from the fresh start that sets it aside to the
 * menu that offers it for saving or restoring. The steps of the first test build on each other in
 * order, within one browser context whose storage outlives its pages. The second test checks that
 * the menu offers no such file when none was set aside.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { addProject, card, damageAppDb, start } from './helpers';

test.use({ serviceWorkers: 'block', acceptDownloads: true });

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

test('a file set aside by a fresh start is offered in More options, to save or to restore', async ({
  context,
}) => {
  let page = await context.newPage();
  await start(page);
  await addProject(page, 'Precious');
  // One byte of the file's name in the pool flipped: the app cannot take it for its own.
  await damageAppDb(context, 12, (head) => [(head[12] ?? 0) ^ 1]);
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Start afresh' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await addProject(page, 'New start');

  await openMenu(page);
  await expect(page.getByText(/^Set aside /)).toHaveCount(1);
  // The wait is set up before the click, or the event could pass unseen.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Save a copy' }).click();
  const saved = await readFile((await (await download).path()) as string);
  // The database alone, without the pool's header before it.
  expect(saved.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  // SQLite keeps text uncompressed, so the title can be found as plain bytes.
  expect(saved.includes(Buffer.from('Precious'))).toBe(true);

  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Restore', exact: true }).click();
  // One task on each side: "New start" is replaced by "Precious".
  await expect(
    page.getByRole('dialog', { name: 'Replace your 1 tasks with the 1 in this backup?' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Replace' }).click();
  await expect(card(page, 'Precious')).toBeVisible();
  await expect(card(page, 'New start')).toHaveCount(0);
  // Shows that the restored task was stored, not just drawn.
  await page.reload();
  await expect(card(page, 'Precious')).toBeVisible();
});

test('More options lists nothing set aside where nothing was', async ({ page }) => {
  await start(page);
  await openMenu(page);
  // Seeing this line first proves that the menu is filled before the absences are checked.
  await expect(page.getByRole('menuitem', { name: /^Last backup/ })).toBeVisible();
  await expect(page.getByText(/^Set aside /)).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: 'Save a copy' })).toHaveCount(0);
});

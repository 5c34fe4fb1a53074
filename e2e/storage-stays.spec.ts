/*
 * Checks what the app says about how lasting the stored tasks are: when the browser may clear
 * them, and when the last backup is old. menuLines opens the menu, copies its item texts and
 * closes it again, so it can be polled or called repeatedly.
 */
import { expect, test } from '@playwright/test';
import { addProject, snackbar, start } from './helpers';

const day = 86_400_000;

async function menuLines(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  const lines = await page.getByRole('menu').getByRole('menuitem').allInnerTexts();
  await page.keyboard.press('Escape');
  return lines;
}

test('a browser that may clear the storage is named in the menu, with what to do', async ({
  page,
}) => {
  // Put in place before the app's scripts run, so the app finds storage not persistent and its
  // request for persistence refused.
  await page.addInitScript(() => {
    Object.assign(navigator.storage, {
      persisted: async () => false,
      persist: async () => false,
    });
  });
  await start(page);
  await expect
    .poll(() => menuLines(page))
    .toContain(
      'This browser may clear your tasks when space runs low. Install the app or back up.',
    );
});

test('an old backup with changes since is named in days, in the menu and once on start', async ({
  page,
}) => {
  await start(page);
  await addProject(page, 'Taxes');
  // The task was made just now and the backup is dated 12 days back, so there is a change since.
  await page.evaluate(
    (at) => localStorage.setItem('todo-app.lastBackup', new Date(at).toISOString()),
    Date.now() - 12 * day,
  );
  await page.reload();
  await expect(snackbar(page)).toHaveText('Last backup: 12 days ago');
  expect(await menuLines(page)).toContain('Last backup: 12 days ago');

  // A backup now: the line gives its date again.
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Back up tasks' }).click();
  await expect(snackbar(page)).toHaveText(/Backup saved/);
  expect((await menuLines(page)).join('\n')).not.toMatch(/days ago/);
});

/*
 * Empties the origin's storage while the app runs and checks the alert that follows. One test
 * triggers the alert with a visibilitychange event, the other with the first rename after the
 * clearing; in both, the page beneath must be inert. The first test also downloads the backup
 * offered in the alert and looks for the titles in its bytes.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { addProject, card, openPage, rename, start } from './helpers';

const cleared = "This browser's storage was cleared. Back up now to keep the tasks shown.";

/** Clears the site's data as the browser's settings do, with the app open. */
async function clearSiteData(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'all',
  });
}

/** Whether the app's pages are inert under the message. */
const inert = (page: Page) =>
  page.evaluate(() => (document.getElementById('root') as HTMLElement).inert);

test.describe('the storage cleared while the app is open', () => {
  test.use({ acceptDownloads: true });

  test('is said when the app comes to the front, keeps what is shown, and offers a backup of it', async ({
    page,
  }) => {
    await start(page);
    for (const title of ['Kept on screen', 'Also shown']) await addProject(page, title);
    await clearSiteData(page);
    // As when the user comes back from the browser's settings.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(cleared);
    expect(await inert(page)).toBe(true);
    await expect(card(page, 'Kept on screen')).toBeVisible();

    const download = page.waitForEvent('download');
    await alert.getByRole('button', { name: 'Back up tasks' }).click();
    const saved = await readFile((await (await download).path()) as string);
    // A SQLite database file begins with these 16 bytes, the last one a NUL. Decoding as latin1
    // gives one character per byte, so the comparison is exact.
    expect(saved.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    for (const title of ['Kept on screen', 'Also shown']) {
      expect(saved.includes(Buffer.from(title))).toBe(true);
    }
    // Taking the backup must not dismiss the message or empty the list, since the browser's
    // storage is still gone.
    await expect(alert).toContainText(cleared);
    await expect(card(page, 'Also shown')).toBeVisible();
  });

  test('is said at the first edit after it, which is not taken for stored', async ({ page }) => {
    await start(page);
    await addProject(page, 'Before the clearing');
    await openPage(page, 'Before the clearing');
    await clearSiteData(page);
    // `rename` returns once Save is clicked and waits for neither the dialog nor the store, so the
    // alert can be awaited next.
    await rename(page, 'After the clearing');
    await expect(page.getByRole('alert')).toContainText(cleared);
    expect(await inert(page)).toBe(true);
    // Never any word of a full device: that is not what happened.
    await expect(page.getByText('Your device is out of storage space.')).toHaveCount(0);
  });
});

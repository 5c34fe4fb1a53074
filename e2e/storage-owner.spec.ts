import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  card,
  damageAppDb,
  holdStorage,
  holdStorageNow,
  openPage,
  releaseStorage,
  reloadOn,
  rename,
  start,
} from './helpers';

const otherTab = 'ToDo App is open in another tab. Close it to continue here.';
const cannotSave = 'Your tasks cannot be saved in this browser.';
const unreadable = 'Your tasks could not be read. Nothing has been deleted.';
const notSaving = 'Your changes are not being saved right now.';

/** Whether the app's pages (and dialogs) are inert and dimmed under the message. */
async function blocked(page: Page): Promise<{ inert: boolean; dimmed: boolean }> {
  return page.evaluate(() => {
    const root = document.getElementById('root') as HTMLElement;
    return { inert: root.inert, dimmed: Number(getComputedStyle(root).opacity) < 1 };
  });
}

/** Taps where the add button is drawn, past any check of whether it can be tapped. */
async function tapAddProject(page: Page) {
  const box = await page.locator('[aria-label="Add a new project"]').boundingBox();
  if (!box) throw new Error('no add button on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('tabs share one database: one owns it, the others wait without touching it, and one takes over with everything stored', async ({
  browser,
}) => {
  test.setTimeout(200_000);
  for (let round = 0; round < 10; round++) {
    const context = await browser.newContext();
    // Two fresh tabs opened at once: either may win the storage.
    const pages = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all(pages.map((page) => page.goto('/')));
    const alerts = pages.map((page) => page.getByRole('alert'));
    await expect
      .poll(async () => (await Promise.all(alerts.map((alert) => alert.count()))).join(','))
      .toMatch(/^(1,0|0,1)$/);
    const waiting = (await alerts[0]?.count()) === 1 ? 0 : 1;
    const [owner, other] = [pages[1 - waiting], pages[waiting]] as [Page, Page];
    await expect(other.getByRole('alert')).toHaveText(otherTab);
    expect(await blocked(other)).toEqual({ inert: true, dimmed: true });
    await tapAddProject(other);
    await expect(other.getByRole('dialog')).toHaveCount(0);

    await addProject(owner, `First ${round}`);
    await expect(card(other, `First ${round}`)).toHaveCount(0);
    // A third tab waits too; closing it leaves the owner working.
    const late = await context.newPage();
    await late.goto('/');
    await expect(late.getByRole('alert')).toHaveText(otherTab);
    await late.close();
    await addProject(owner, `Still working ${round}`);

    await owner.close();
    await expect(other.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
    expect(await blocked(other)).toEqual({ inert: false, dimmed: false });
    await expect(card(other, `First ${round}`)).toBeVisible();
    await expect(card(other, `Still working ${round}`)).toBeVisible();
    await addProject(other, `Second ${round}`);
    await other.reload();
    for (const title of [`First ${round}`, `Still working ${round}`, `Second ${round}`]) {
      await expect(card(other, title)).toBeVisible();
    }
    await context.close();
  }
});

test('a storage that does not answer takes no edits and keeps what was typed; its late answer recovers', async ({
  context,
  page,
}) => {
  await holdStorage(context);
  await start(page);
  await page.getByRole('button', { name: 'Add a new project' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a new project' });
  await dialog.getByRole('textbox', { name: 'Task name' }).fill('Typed while waiting');

  await expect(page.getByRole('alert')).toHaveText(cannotSave, { timeout: 10_000 });
  expect(await blocked(page)).toEqual({ inert: true, dimmed: true });
  // The dialog stays, with its text, but cannot be confirmed.
  expect(
    await page.evaluate(
      () => document.querySelector('[role="dialog"]')?.closest('[inert]') !== null,
    ),
  ).toBe(true);
  await expect(page.locator('[role="dialog"] input')).toHaveValue('Typed while waiting');

  await releaseStorage(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(card(page, 'Typed while waiting')).toBeVisible();
  await page.evaluate(() => window.todoAppDiagnostics.integrityCheck());
  await page.close();
});

test('edits left unanswered once the tasks are shown are said not to be saved, and are stored once the storage answers', async ({
  context,
  page,
}) => {
  await holdStorage(context, { from: 'later' });
  await start(page);
  await addProject(page, 'Shown');
  await holdStorageNow(page);
  await openPage(page, 'Shown');
  await rename(page, 'Renamed while stuck');
  await page.getByRole('button', { name: 'Mark as done' }).click();
  await expect(page.getByRole('alert')).toHaveText(notSaving, { timeout: 10_000 });
  expect(await blocked(page)).toEqual({ inert: true, dimmed: true });
  // What the edits showed stays on screen meanwhile.
  await expect(page.getByRole('heading', { name: 'Renamed while stuck' })).toBeVisible();

  await releaseStorage(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The message goes with the first answer; the tick, queued behind the
  // rename, still has its statement to send: the reload waits for it.
  await reloadOn(page, 'Renamed while stuck');
  await expect(page.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
});

test('a tab that took over from another and then gets no answer says it cannot save, until the answer comes', async ({
  context,
}) => {
  const first = await context.newPage();
  await start(first);
  await addProject(first, 'Before the takeover');
  const second = await context.newPage();
  await holdStorage(second);
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(otherTab);

  await first.close();
  await expect(second.getByRole('alert')).toHaveText(cannotSave, { timeout: 10_000 });
  await releaseStorage(second);
  await expect(second.getByRole('alert')).toHaveCount(0);
  await expect(card(second, 'Before the takeover')).toBeVisible();
});

test.describe('a pool file with a damaged header', () => {
  // Navigations to a plain file must reach the server, not the app shell.
  test.use({ serviceWorkers: 'block', acceptDownloads: true });

  // Each damage is written over the slot file named app.db, with the app closed.
  const damages = [
    {
      // SQLITE_OPEN_DELETEONCLOSE in the header's flags: the storage library's
      // start would empty the file.
      what: 'a flag bit set in its header',
      position: 515,
      bytes: (head: number[]) => [(head[515] ?? 0) | 8],
      savedStart: 'SQLite format 3\0',
    },
    {
      // The library would map the file under whatever name this reads as.
      what: 'random bytes over its header',
      position: 0,
      bytes: () => Array.from({ length: 524 }, (_, i) => ((i * 151 + 7) % 255) + 1),
      savedStart: 'SQLite format 3\0',
    },
    {
      // "/databases/aqp.db": the library would map the file under that name,
      // and the app would open an empty app.db beside it.
      what: 'one byte of its name flipped',
      position: 12,
      bytes: (head: number[]) => [(head[12] ?? 0) ^ 1],
      savedStart: 'SQLite format 3\0',
    },
    {
      // The pool's header is intact; SQLite cannot read the database itself.
      what: 'a database header overwritten',
      position: 4096,
      bytes: () => Array.from({ length: 16 }, () => 0x58),
      savedStart: 'XXXXXXXXXXXXXXXX',
    },
    {
      // The third page of 8 KiB, the table of the highest ids handed out: the
      // first screen never reads it, the check of the whole file after it does.
      what: 'a page past the first one damaged',
      position: 4096 + 2 * 8192,
      bytes: () => Array.from({ length: 8192 }, (_, i) => (i * 131 + 7) % 251),
      savedStart: 'SQLite format 3\0',
      shownMeanwhile: true,
    },
  ];

  for (const damage of damages) {
    test(`with ${damage.what} is reported and kept, its bytes are offered, and only the user starts afresh`, async ({
      context,
    }) => {
      let page = await context.newPage();
      await start(page);
      await addProject(page, 'Precious');
      expect(await page.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');

      const size = await damageAppDb(context, damage.position, damage.bytes);
      expect(size).toBeGreaterThan(4096);

      page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText(unreadable);
      expect(await blocked(page)).toEqual({ inert: true, dimmed: true });
      // Under the message the page is inert, out of the reach of roles.
      await expect(page.locator('#root').getByText('Precious', { exact: true })).toHaveCount(
        damage.shownMeanwhile ? 1 : 0,
      );

      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save a copy' }).click();
      const saved = await readFile((await (await download).path()) as string);
      expect(saved.subarray(0, 16).toString('latin1')).toBe(damage.savedStart);
      expect(saved.includes(Buffer.from('Precious'))).toBe(true);

      // Nothing was emptied meanwhile: the next start finds the same file.
      await page.reload();
      await expect(page.getByRole('alert')).toContainText(unreadable);

      await page.getByRole('button', { name: 'Start afresh' }).click();
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await blocked(page)).toEqual({ inert: false, dimmed: false });
      await addProject(page, 'New start');
      await page.reload();
      await expect(card(page, 'New start')).toBeVisible();
      await expect(card(page, 'Precious')).toHaveCount(0);

      // The files were set aside, not deleted.
      const setAside = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('todo-app-unreadable');
        const texts: string[] = [];
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values()) {
          texts.push(
            new TextDecoder('latin1').decode(await (await handle.getFile()).arrayBuffer()),
          );
        }
        return texts;
      });
      expect(setAside.some((text) => text.includes('Precious'))).toBe(true);
    });
  }
});

test('a full device is named as the cause, and a failed save stays reported until closed or refreshed', async ({
  page,
}) => {
  await start(page);
  await addProject(page, 'Before the disk filled');
  expect(await page.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });

  // A rename that cannot be stored: the page goes back to the stored title.
  await openPage(page, 'Before the disk filled');
  await rename(page, 'x'.repeat(500_000));
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Your device is out of storage space.');
  await expect(page.getByRole('heading', { name: 'Before the disk filled' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await addProject(page, 'After space was freed');
  await expect(alert).toContainText('Your device is out of storage space.');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);

  // Loading the data afresh takes the message away too.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await page.getByRole('textbox', { name: 'Task name' }).fill('y'.repeat(500_000));
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(alert).toContainText('Your device is out of storage space.');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(alert).toHaveCount(0);
  await page.reload();
  await expect(card(page, 'Before the disk filled')).toBeVisible();
  await expect(card(page, 'After space was freed')).toBeVisible();
});

test('a device too full for a first start says so and takes no edits', async ({
  page,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL as string).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 16 * 1024 });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('Your device is out of storage space.');
  expect(await blocked(page)).toEqual({ inert: true, dimmed: true });
});

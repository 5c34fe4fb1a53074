/*
 * Runs the app in a real browser and checks that it can be installed, that it starts offline, and
 * that stored tasks survive a killed tab and odd titles. Each test drives the user interface
 * through the shared helpers, then reloads or reopens the page, so the later checks read what was
 * stored and not what was still on screen. A page and its successor share their data through the
 * browser context, which must therefore outlive the page.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  dragStep,
  expand,
  openCompleted,
  openPage,
  reloadStored,
  rename,
  start,
  subtaskOrder,
} from './helpers';

test('installs: the manifest names the app, its icons and a standalone display', async ({
  page,
  request,
}) => {
  await start(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address. With no href the empty
  // string resolves to the page itself, which does not parse as JSON, and the test fails here.
  const manifest = await (await request.get(new URL(href ?? '', page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'ToDo App', display: 'standalone', start_url: '.' });
  expect(manifest.short_name).toBeTruthy();
  expect(manifest.theme_color).toBeTruthy();
  expect(manifest.background_color).toBeTruthy();
  // An icon without a purpose counts as "any", the manifest's default: sizes "192x192" alone
  // becomes "192x192 any".
  const sizes = manifest.icons.map(
    (icon: { sizes: string; purpose?: string }) => `${icon.sizes} ${icon.purpose ?? 'any'}`,
  );
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) expect((await request.get(`/${icon.src}`)).ok()).toBe(true);
});

test('starts and works with no network after one visit', async ({ page, context }) => {
  await start(page);
  // The worker must be active before the network goes, or the reload below has nothing to answer
  // it. The registration cannot be handed back to the test, so true stands in for it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await addProject(page, 'Before going offline');
  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 'Before going offline')).toBeVisible();
  await addProject(page, 'Made offline');
  await expand(page, 'Made offline');
  await card(page, 'Made offline').getByRole('button', { name: 'Mark as done' }).click();
  await openCompleted(page);
  await expect(
    card(page, 'Made offline').getByRole('button', { name: 'Mark as not done' }),
  ).toBeVisible();
  // The network is still off, so both the app and the project made offline have to come from the
  // device.
  await reloadStored(page);
  await openCompleted(page);
  await expect(card(page, 'Made offline')).toBeVisible();
});

async function killAndReopen(page: Page) {
  // A query runs after every statement issued before it: once it answers, all
  // the changes above are reported complete. Then the tab goes at once, with no
  // unload handling and its worker ended mid-flight.
  expect(await page.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');
  // Taken before the page closes: the new page must open in the same context to see the same
  // storage. Callers go on with the returned page, as the old one is gone.
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await start(next);
  return next;
}

test('keeps every completed change when the tab is killed right after', async ({ context }) => {
  let page = await context.newPage();
  await start(page);
  await addProject(page, 'Keep');
  await openPage(page, 'Keep');
  for (const name of ['a', 'b', 'c', 'gone']) await addSubtaskOnPage(page, name);
  await page.getByRole('button', { name: 'Move c' }).focus();
  const liveRegion = page.locator('[id^="DndLiveRegion"]').last();
  await page.keyboard.press('Space');
  await expect(liveRegion).toHaveText('c moved to position 3 of 4.');
  // Each step names the announcement expected after its key press. From 3 to 2 to 1, c passes b
  // and then a, which gives c, a, b, gone.
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 2 of 4.');
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 1 of 4.');
  await page.keyboard.press('Space');
  await expect.poll(() => subtaskOrder(page)).toEqual(['c', 'a', 'b', 'gone']);
  await openPage(page, 'gone');
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => subtaskOrder(page)).toEqual(['c', 'a', 'b']);
  await rename(page, 'Kept');
  await expect(page.getByRole('heading', { name: 'Kept' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The write closest to the kill, and so the likeliest to be lost.
  await addProject(page, 'Last one');

  page = await killAndReopen(page);
  await expect(card(page, 'Last one')).toBeVisible();
  // Opening the project by its new title proves the rename was kept; the list then proves the move
  // and the deletion.
  await openPage(page, 'Kept');
  expect(await subtaskOrder(page)).toEqual(['c', 'a', 'b']);
  expect(await page.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');
});

test.describe('titles of any kind are stored and shown verbatim', () => {
  const titles = [
    `It's "quoted" \`back\``,
    `'); DROP TABLE Task; --`,
    '<b>bold</b><script>window.hacked = true</script><img src=x onerror="window.hacked = true">',
    '🦄🌱 emoji ✓',
    'שלום עולם مرحبا',
  ];
  test('each title', async ({ page }) => {
    await start(page);
    for (const title of titles) await addProject(page, title);
    await reloadStored(page);
    for (const title of titles) await expect(card(page, title)).toBeVisible();
    // Either the script or the image's error handler would set this flag if a title were parsed as
    // markup.
    expect(await page.evaluate(() => (window as { hacked?: boolean }).hacked)).toBeUndefined();
    await expect(page.locator('b, script:not([src]), img[src="x"]')).toHaveCount(0);
  });

  test('a title of 10,000 characters', async ({ page }) => {
    await start(page);
    // 909 repeats of 11 characters make 9,999, so the cut ends on a space; the exclamation mark
    // brings it to 10,000 and shows that the very end was kept.
    const title = `${'long words '.repeat(1000).slice(0, 9_999)}!`;
    await page.getByRole('button', { name: 'Add a new project' }).click();
    await page.getByRole('textbox', { name: 'Task name' }).fill(title);
    await page.getByRole('button', { name: 'Create' }).click();
    await reloadStored(page);
    const header = page.getByRole('list', { name: 'Projects' }).locator('[aria-expanded]');
    await expect(header).toHaveCount(1);
    // Compared as raw text, because toHaveText would collapse white space before comparing.
    expect(await header.textContent()).toBe(title);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
  });
});

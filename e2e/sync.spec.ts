/*
 * Runs the app against a real Radicale server: two devices exchanging changes, failed connections
 * and what the dialog says about them, and a server reached through the preview's proxy. Each test
 * gets its own `server`, which fillAccount and connect read when they are called. A device has to
 * go through connect before syncNow, and both end by polling the menu's first line until it reads
 * "Synced just now". The proxy group adds a server and a preview process of its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import { type RadicaleServer, startRadicale } from '../scripts/radicale.mjs';
import {
  addProject,
  addSubtaskOnPage,
  card,
  openCompleted,
  openPage,
  rename,
  start,
  subtaskOrder,
} from './helpers';

// Two browser profiles are two devices; one Radicale, started here on a
// loopback port with the CORS headers for the app's origin, is their server.

let server: RadicaleServer;
test.beforeEach(async ({ baseURL }) => {
  // Only scheme, host and port are passed on, since that is what a browser sends as Origin and
  // compares under CORS.
  server = await startRadicale({ origin: new URL(baseURL as string).origin });
});
test.afterEach(async () => {
  await server.stop();
});

async function device(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // Each context has its own storage, which makes it a separate device. The keys after the spread
  // win, so this viewport replaces the Pixel 7's. baseURL is a parameter because the proxy test
  // opens the app at another origin.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL,
  });
  const page = await context.newPage();
  await start(page);
  return page;
}

/** The main frame's menu; from a task page, the plan page first (its app bar has the menu). */
async function openMenu(page: Page) {
  const menu = page.getByRole('button', { name: 'More options' });
  // isVisible answers at once without waiting, so the page has to be drawn before this is called.
  if (!(await menu.isVisible())) {
    await page.getByRole('navigation').getByRole('button', { name: 'PlanView' }).click();
  }
  await menu.click();
  await expect(page.getByRole('menu')).toBeVisible();
}

// A sync's round trips to the server: a first one loads its code and a worker
// too, which on a busy machine takes longer than a check's usual wait.
const syncMs = 20_000;

/**
 * Closes the menu again after reading, so that expect.poll can call it over and over.
 */
async function menuLine(page: Page) {
  await openMenu(page);
  const line = page.getByRole('menu').getByRole('menuitem').first();
  const text = await line.innerText();
  await page.keyboard.press('Escape');
  return text;
}

/** Fills the Sync dialog and stops at its list step, or at the failure it shows. */
async function fillAccount(page: Page, address: string, password = server.password) {
  // The default password is worked out at each call, after beforeEach has set `server`, so it
  // belongs to the running test's server.
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Sync…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sync' });
  await dialog.getByRole('textbox', { name: 'Server address' }).fill(address);
  await dialog.getByRole('textbox', { name: 'User name' }).fill(server.username);
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Connect' }).click();
  return dialog;
}

async function connect(page: Page, list: 'new' | 'ToDo App') {
  const dialog = await fillAccount(page, server.url);
  const choice = list === 'new' ? 'Make a new list “ToDo App”' : 'ToDo App';
  await dialog.getByRole('radio', { name: choice, exact: true }).check();
  await dialog.getByRole('button', { name: 'Use this list' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => menuLine(page), { timeout: syncMs }).toBe('Synced just now');
}

async function syncNow(page: Page) {
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Sync now' }).click();
  await expect.poll(() => menuLine(page), { timeout: syncMs }).toBe('Synced just now');
}

test('two devices on one server: a three-level tree arrives in order, and changes made offline meet', async ({
  browser,
  baseURL,
}) => {
  // Triples the time limit, for the many syncs between two devices.
  test.slow();
  const phone = await device(browser, baseURL);
  const laptop = await device(browser, baseURL);
  // The phone goes first: it makes the list that the laptop then finds and picks.
  await connect(phone, 'new');
  await connect(laptop, 'ToDo App');

  await addProject(phone, 'Trip');
  await openPage(phone, 'Trip');
  // Added one after another, as their order is what the laptop is checked for.
  for (const title of ['Pack', 'Book', 'Go']) await addSubtaskOnPage(phone, title);
  await openPage(phone, 'Pack');
  await addSubtaskOnPage(phone, 'Socks');
  await syncNow(phone);

  await syncNow(laptop);
  await expect(card(laptop, 'Trip')).toBeVisible();
  await openPage(laptop, 'Trip');
  expect(await subtaskOrder(laptop)).toEqual(['Pack', 'Book', 'Go']);
  await openPage(laptop, 'Pack');
  expect(await subtaskOrder(laptop)).toEqual(['Socks']);

  // Offline, one renames Pack and the other ticks it; back online, both have both.
  await openPage(phone, 'Trip');
  await openPage(phone, 'Pack');
  // Both are cut off before either edit, so neither device can learn of the other's change before
  // making its own.
  await phone.context().setOffline(true);
  await laptop.context().setOffline(true);
  await rename(phone, 'Pack bags');
  // Looked up in the banner to tick the open task itself, not a subtask on its page.
  await laptop.getByRole('banner').getByRole('button', { name: 'Mark as done' }).click();
  await phone.context().setOffline(false);
  await laptop.context().setOffline(false);
  await syncNow(phone);
  await syncNow(laptop);
  // The phone needs a second turn: its first sync sent the rename, the laptop's then fetched that
  // and sent the tick, and this one fetches the tick.
  await syncNow(phone);
  for (const page of [phone, laptop]) {
    // Opened anew from its address: a reload would come back to the page shown.
    await start(page);
    await openPage(page, 'Trip');
    // Ticked on the laptop, it stands among the done ones.
    await openCompleted(page);
    await expect(card(page, 'Pack bags')).toBeVisible();
    await openPage(page, 'Pack bags');
    await expect(
      page.getByRole('banner').getByRole('button', { name: 'Mark as not done' }),
    ).toBeVisible();
  }
});

test('a wrong password and a server that is not there say so, and nothing is lost', async ({
  browser,
  baseURL,
}) => {
  const page = await device(browser, baseURL);
  await addProject(page, 'Kept');
  let dialog = await fillAccount(page, server.url, 'not the password');
  await expect(dialog.getByRole('alert')).toContainText(
    'did not accept this user name and password',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  dialog = await fillAccount(page, 'http://127.0.0.1:9/');
  await expect(dialog.getByRole('alert')).toContainText('No CalDAV server answers at this address');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(card(page, 'Kept')).toBeVisible();
  // Failed attempts leave sync switched off, with no half-made account.
  expect(await menuLine(page)).toBe('Sync: off');
});

test('a server that does not allow the app says what it must send', async ({
  browser,
  baseURL,
}) => {
  // Started without an origin to allow, unlike the shared server. afterEach does not know of it,
  // so the finally block stops it.
  const bare = await startRadicale();
  try {
    const page = await device(browser, baseURL);
    const dialog = await fillAccount(page, bare.url, bare.password);
    const alert = dialog.getByRole('alert');
    await expect(alert).toContainText('does not allow this web app');
    // The message has to name the origin this page runs on, so that the line can be copied into
    // the server's settings.
    await expect(alert).toContainText(
      `Access-Control-Allow-Origin: ${new URL(baseURL as string).origin}`,
    );
    await expect(alert).toContainText('Access-Control-Expose-Headers: ETag');
  } finally {
    await bare.stop();
  }
});

test.describe('through SYNC_PROXY', () => {
  let preview: ChildProcess;
  let origin: string;
  let bare: RadicaleServer;

  test.beforeAll(async () => {
    // The wait below pauses up to 150 times for 200 ms, 30 seconds in all, besides starting
    // Radicale.
    test.setTimeout(60_000);
    bare = await startRadicale();
    // Gives 4400 to 4899 by process id, so that test workers running side by side seldom meet:
    // process 12345 takes 4745.
    const port = 4400 + (process.pid % 500);
    origin = `http://127.0.0.1:${port}`;
    // With --strictPort the preview fails when the port is taken, instead of moving to another
    // that `origin` would not name. Detached, it leads a process group of its own, which afterAll
    // needs to end it.
    preview = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
      ],
      {
        env: { ...process.env, SYNC_PROXY: bare.url },
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: true,
      },
    );
    // Kept only to explain a failed start in the error thrown below.
    let errors = '';
    preview.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    // Until the preview listens, fetch rejects; that counts as false and leads to another try.
    for (let i = 0; i < 150; i++) {
      if (
        await fetch(origin).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`the preview server with SYNC_PROXY did not start: ${errors}`);
  });
  test.afterAll(async () => {
    // The negative id signals the whole group, so the vite process started by npx ends too, not
    // just npx.
    if (preview?.pid) process.kill(-preview.pid);
    await bare.stop();
  });

  test('a server without CORS headers, served under the app at /dav/, syncs', async ({
    browser,
  }) => {
    // The app is opened from the preview itself, so /dav/ is on its own origin and the browser
    // asks for no CORS headers.
    const page = await device(browser, origin);
    await addProject(page, 'Through the proxy');
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Sync…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sync' });
    await dialog.getByRole('textbox', { name: 'Server address' }).fill(`${origin}/dav/`);
    await dialog.getByRole('textbox', { name: 'User name' }).fill(bare.username);
    await dialog.getByLabel('Password').fill(bare.password);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await dialog.getByRole('radio', { name: 'Make a new list “ToDo App”' }).check();
    await dialog.getByRole('button', { name: 'Use this list' }).click();
    await expect.poll(() => menuLine(page), { timeout: syncMs }).toBe('Synced just now');
    // Asks Radicale directly, past the proxy, to show that the list really reached it. This fetch
    // runs in Node, where CORS does not apply; Depth 1 takes in the collections right below the
    // user's own.
    const lists = await fetch(`${bare.url}${bare.username}/`, {
      method: 'PROPFIND',
      headers: {
        Depth: '1',
        Authorization: `Basic ${Buffer.from(`${bare.username}:${bare.password}`).toString('base64')}`,
      },
    }).then((r) => r.text());
    expect(lists).toContain('ToDo App');
  });
});

import { type ChildProcess, spawn } from 'node:child_process';
import { hostname } from 'node:os';
import { chromium, expect, test } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium-path.mjs';
import { addProject, card, reloadStored } from './helpers';

// A port of its own beside the one the other browser tests are served on.
const port = Number(process.env.E2E_PORT ?? 4180) + 1000;
const host = hostname().endsWith('.local') ? hostname() : `${hostname()}.local`;

// One server for the file's tests, which run in one worker.
test.describe.configure({ mode: 'serial' });

let server: ChildProcess;

test.beforeAll(async () => {
  // What `HTTPS=1 npm start` runs once the build is made; a second preview of
  // the project beside the tests' own needs --bypass-lock.
  server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '0.0.0.0',
      '--bypass-lock',
    ],
    { env: { ...process.env, HTTPS: '1' }, stdio: 'ignore', detached: true },
  );
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`http://localhost:${port}/`)).status;
        } catch (error) {
          // An answer in plain HTTP to a server that speaks TLS is refused: it is up.
          return String((error as { cause?: { code?: string } }).cause?.code ?? error);
        }
      },
      { timeout: 30_000 },
    )
    .not.toMatch(/ECONNREFUSED/);
});

test.afterAll(() => {
  if (server.pid) process.kill(-server.pid);
});

test('HTTPS=1 serves a secure context, also by the host name, where tasks are kept across a reload', async () => {
  // The machine's .local name, as a phone on the network resolves it.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs, `--host-resolver-rules=MAP ${host} 127.0.0.1`],
  });
  try {
    // The certificate is made on the spot and trusted by nobody: the test trusts it.
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`https://${host}:${port}/`);
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await addProject(page, 'Kept over HTTPS');
    await reloadStored(page);
    await expect(card(page, 'Kept over HTTPS')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('plain HTTP by the machine’s host name is served, not refused', async ({
  request,
  baseURL,
}) => {
  const url = new URL(baseURL ?? '');
  const response = await request.get(`${url.origin}/`, {
    headers: { Host: `${host}:${url.port}` },
  });
  expect(response.status()).toBe(200);
});

/*
 * Checks that the app is served with the policy that contentSecurityPolicy() builds, and that it
 * still works under it. One test gathers the responses a page causes while a project is stored,
 * then compares their headers. Another calls the policy function directly with an extra address.
 * The last records the browser's own refusals through watchViolations while the app is used online
 * and offline.
 */
import { expect, type Page, test } from '@playwright/test';
import { contentSecurityPolicy } from '../security-headers.ts';
import { addProject, card, reloadStored, start } from './helpers';

/** Collects every report of the policy refusing something, from the page's start. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The script runs again in each new document, before the page's own scripts, so a reload starts
  // a new list and the returned function reads that of the document then shown.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { violations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('every response carries the policy, and no script names a source map', async ({
  page,
  request,
}) => {
  const responses: { url: string; headers: Record<string, string> }[] = [];
  // Attached before the first navigation, so the document's own response is listed too.
  page.on('response', (response) =>
    responses.push({ url: response.url(), headers: response.headers() }),
  );
  await start(page);
  await addProject(page, 'Stored');
  const urls = responses.map((r) => r.url);
  // The page, its scripts, the database worker and the engine's WebAssembly.
  expect(urls.some((url) => /\/assets\/worker-[^/]+\.js$/.test(url))).toBe(true);
  expect(urls.some((url) => url.endsWith('.wasm'))).toBe(true);
  for (const { url, headers } of responses) {
    // Soft checks let the loop go on after a failure, so one run names each address that lacks a
    // header.
    expect.soft(headers['content-security-policy'], url).toBe(contentSecurityPolicy());
    expect.soft(headers['x-content-type-options'], url).toBe('nosniff');
    expect.soft(headers['referrer-policy'], url).toBe('no-referrer');
  }
  expect(contentSecurityPolicy()).toContain("frame-ancestors 'none'");
  expect(contentSecurityPolicy()).toContain("script-src 'self' 'wasm-unsafe-eval'");
  for (const url of urls.filter((u) => u.endsWith('.js'))) {
    expect(await (await request.get(url)).text(), url).not.toContain('sourceMappingURL');
  }
});

test('the policy names an extra origin for fetches only, and takes nothing but an origin', () => {
  const policy = contentSecurityPolicy('https://dav.example.org/calendars/me/');
  // The path is dropped, and the semicolon right after the origin shows that nothing else follows
  // it.
  expect(policy).toContain("connect-src 'self' https://dav.example.org;");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(() => contentSecurityPolicy("javascript:alert(1); script-src 'unsafe-inline'")).toThrow();
});

test('under the policy the app stores, restarts offline from its service worker, and stores again', async ({
  page,
  context,
}) => {
  const violations = await watchViolations(page);
  await start(page);
  // Waits for an active worker, without which the offline reload would have nothing to answer it.
  // The registration cannot be passed out of the page, hence the plain true.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await addProject(page, 'Before going offline');
  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 'Before going offline')).toBeVisible();
  await addProject(page, 'Made offline');
  await reloadStored(page);
  await expect(card(page, 'Made offline')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await violations()).toEqual([]);
});

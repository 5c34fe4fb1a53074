// npm run bench:sync: the first sync of 1,000 and of 12,200 tasks down from a
// real CalDAV server (Debian's Radicale on a loopback port), and a sync with
// nothing to do, each against a plain sync-collection round trip that lists
// the same list in the same run. It counts the app's requests and bytes, and
// the long tasks of the page's main thread while the first sync runs.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium-path.mjs';
import { startRadicale, writeTaskList } from '../scripts/radicale.mjs';
import { median, startPreview } from './serve.mjs';

const port = Number(process.env.BENCH_SYNC_PORT ?? 4292);
const base = `http://127.0.0.1:${port}`;
const sizes = (process.env.BENCH_SYNC_SIZES ?? '1000,12200').split(',').map(Number);
const listName = 'Bench';

/**
 * The VTODOs of `total` tasks as another client writes them: projects of
 * `width` subtasks, each with five of its own, linked by RELATED-TO and
 * ordered by X-APPLE-SORT-ORDER.
 */
function* todos(total, width) {
  const stamp = '20261220T120000Z';
  let n = 0;
  const todo = (uid, title, parent, order) =>
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//bench//EN',
      'BEGIN:VTODO',
      `UID:${uid}`,
      `DTSTAMP:${stamp}`,
      `CREATED:${stamp}`,
      `LAST-MODIFIED:${stamp}`,
      `SUMMARY:${title}`,
      'STATUS:NEEDS-ACTION',
      ...(parent ? [`RELATED-TO;RELTYPE=PARENT:${parent}`] : []),
      `X-APPLE-SORT-ORDER:${order}`,
      'END:VTODO',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
  for (let p = 0; n < total; p++) {
    const project = `bench-${p}`;
    yield [project, todo(project, `Project ${p}`, null, p)];
    n++;
    for (let c = 0; c < width && n < total; c++) {
      const child = `${project}-${c}`;
      yield [child, todo(child, `Step ${p}.${c}`, project, c)];
      n++;
      for (let g = 0; g < 5 && n < total; g++) {
        yield [`${child}-${g}`, todo(`${child}-${g}`, `Part ${p}.${c}.${g}`, child, g)];
        n++;
      }
    }
  }
}

const syncCollection = `<?xml version="1.0" encoding="utf-8"?>
<d:sync-collection xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">
  <d:sync-token/><d:sync-level>1</d:sync-level>
  <d:prop><d:getetag/><c:calendar-data/></d:prop>
</d:sync-collection>`;

/** One sync-collection REPORT with the texts of every resource: the floor of a first sync. */
async function plainRoundTrip(server, listUrl) {
  const started = performance.now();
  const response = await fetch(listUrl, {
    method: 'REPORT',
    headers: {
      Authorization: `Basic ${Buffer.from(`${server.username}:${server.password}`).toString('base64')}`,
      'Content-Type': 'application/xml; charset=utf-8',
      Depth: '1',
    },
    body: syncCollection,
  });
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}

execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const preview = await startPreview(port);
const results = [];
try {
  for (const total of sizes) {
    const server = await startRadicale({ origin: base });
    const profile = mkdtempSync(join(tmpdir(), 'bench-sync-'));
    try {
      const listUrl = writeTaskList(server, {
        path: 'bench',
        name: listName,
        items: todos(total, 10),
      });
      // The server reads and indexes its files at the first listing; that is
      // its own start, not the app's, so it is done before either is timed.
      const warm = performance.now();
      await plainRoundTrip(server, listUrl);
      const warmMs = performance.now() - warm;
      const floors = [];
      for (let i = 0; i < 3; i++) floors.push(await plainRoundTrip(server, listUrl));

      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: quietChromiumArgs,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(() => {
        window.benchLongTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            window.benchLongTasks.push({ at: entry.startTime, ms: entry.duration });
          }
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      const traffic = { requests: 0, sent: 0, received: 0, lastEnd: 0 };
      page.on('requestfinished', async (request) => {
        if (!request.url().startsWith(server.url)) return;
        const sizes = await request.sizes().catch(() => null);
        traffic.requests++;
        traffic.sent += (sizes?.requestHeadersSize ?? 0) + (sizes?.requestBodySize ?? 0);
        traffic.received += (sizes?.responseHeadersSize ?? 0) + (sizes?.responseBodySize ?? 0);
        const timing = request.timing();
        traffic.lastEnd = Math.max(traffic.lastEnd, timing.startTime + timing.responseEnd);
      });
      const take = () => {
        const taken = { ...traffic };
        traffic.requests = traffic.sent = traffic.received = 0;
        return taken;
      };
      await page.goto(base);
      await page.getByRole('button', { name: 'Add a new project' }).waitFor();

      const menu = page.getByRole('button', { name: 'More options' });
      await menu.click();
      await page.getByRole('menuitem', { name: 'Sync…' }).click();
      const dialog = page.getByRole('dialog', { name: 'Sync' });
      await dialog.getByRole('textbox', { name: 'Server address' }).fill(server.url);
      await dialog.getByRole('textbox', { name: 'User name' }).fill(server.username);
      await dialog.getByLabel('Password').fill(server.password);
      await dialog.getByRole('button', { name: 'Connect' }).click();
      await dialog.getByRole('radio', { name: listName, exact: true }).check();
      take();
      const cdp = process.env.BENCH_SYNC_PROFILE ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const startedAt = await page.evaluate(() => performance.now());
      await dialog.getByRole('button', { name: 'Use this list' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // Ended once the answers have stopped for a while and the menu says so;
      // the menu stays closed meanwhile, as it is for a user who waits.
      const origin = await page.evaluate(() => performance.timeOrigin);
      for (let seen = -1; ; ) {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        if (seen === traffic.requests) {
          await menu.click();
          const line = await page.getByRole('menu').getByRole('menuitem').first().innerText();
          await page.keyboard.press('Escape');
          if (line === 'Synced just now') break;
        }
        seen = traffic.requests;
      }
      const endedAt = traffic.lastEnd - origin;
      if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
      const first = take();
      const long = await page.evaluate(
        ([from, to]) => window.benchLongTasks.filter((t) => t.at >= from && t.at <= to),
        [startedAt, endedAt],
      );
      if (process.env.BENCH_SYNC_VERBOSE) {
        console.log(
          long.map((t) => `${Math.round(t.at - startedAt)}+${Math.round(t.ms)}`).join(' '),
        );
      }

      // Nothing changed on either side: one sync-collection with the token.
      const idle = [];
      let idleTraffic;
      for (let i = 0; i < 3; i++) {
        await menu.click();
        const item = page.getByRole('menuitem', { name: 'Sync now' });
        await item.waitFor();
        take();
        traffic.lastEnd = 0;
        // From the tap (as the page saw it) to the end of the sync's last answer.
        const tapped = page.evaluate(
          () =>
            new Promise((resolve) =>
              addEventListener('click', () => resolve(Date.now()), { capture: true, once: true }),
            ),
        );
        await item.click();
        const from = await tapped;
        let seen = -1;
        while (seen !== traffic.requests || seen === 0) {
          seen = traffic.requests;
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
        idle.push(traffic.lastEnd - from);
        idleTraffic = take();
      }
      const idleFloor = [];
      for (let i = 0; i < 3; i++) {
        // A sync-collection REPORT with a token and nothing new: its floor.
        idleFloor.push(await tokenRoundTrip(server, listUrl));
      }
      await context.close();

      const floor = median(floors.map((f) => f.ms));
      results.push({
        name: `first sync, ${total.toLocaleString('en-US')} tasks down (to the last answer)`,
        median: endedAt - startedAt,
        limit: floor,
        ratio: (endedAt - startedAt) / floor,
        unit: 'ms',
        note: `${first.requests} requests, ${kib(first.sent)} KiB up, ${kib(first.received)} KiB down on the wire; the plain round trip ${kib(floors[0].bytes)} KiB unpacked; server's own first listing ${Math.round(warmMs)} ms; long tasks over 50 ms: ${long.length}${long.length ? ` (longest ${Math.round(Math.max(...long.map((t) => t.ms)))} ms)` : ''}`,
      });
      const idleMs = median(idle);
      const idleLimit = median(idleFloor);
      results.push({
        name: `no-change sync, ${total.toLocaleString('en-US')} tasks`,
        median: idleMs,
        limit: idleLimit,
        ratio: idleMs / idleLimit,
        unit: 'ms',
        note: `${idleTraffic.requests} requests, ${kib(idleTraffic.sent)} KiB up, ${kib(idleTraffic.received)} KiB down; from the tap to the end of the last answer`,
      });
      for (const r of results.slice(-2)) {
        console.log(
          `${r.name.padEnd(36)} ${r.median.toFixed(0).padStart(7)} ms | limit ${r.limit.toFixed(0).padStart(6)} ms | ratio ${r.ratio.toFixed(2)}  (${r.note})`,
        );
      }
    } finally {
      await server.stop();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  writeFileSync(
    new URL('./sync-results.json', import.meta.url),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), results }, null, 2)}\n`,
  );
} finally {
  preview.stop();
}

function kib(bytes) {
  return (bytes / 1024).toFixed(1);
}

/** A sync-collection REPORT with the list's current token, which finds nothing new. */
async function tokenRoundTrip(server, listUrl) {
  const auth = `Basic ${Buffer.from(`${server.username}:${server.password}`).toString('base64')}`;
  const first = await fetch(listUrl, {
    method: 'REPORT',
    headers: { Authorization: auth, 'Content-Type': 'application/xml', Depth: '1' },
    body: syncCollection.replace(
      '<d:prop><d:getetag/><c:calendar-data/></d:prop>',
      '<d:prop><d:getetag/></d:prop>',
    ),
  });
  const token = /<[^>]*sync-token>([^<]+)</.exec(await first.text())?.[1] ?? '';
  const started = performance.now();
  const response = await fetch(listUrl, {
    method: 'REPORT',
    headers: { Authorization: auth, 'Content-Type': 'application/xml', Depth: '1' },
    body: syncCollection
      .replace('<d:sync-token/>', `<d:sync-token>${token}</d:sync-token>`)
      .replace('<d:prop><d:getetag/><c:calendar-data/></d:prop>', '<d:prop><d:getetag/></d:prop>'),
  });
  await response.arrayBuffer();
  return performance.now() - started;
}

/** The functions that took the most of the main thread's time, by their own time. */
function printProfile(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, ms] of top) console.log(`${ms.toFixed(0).padStart(6)} ms  ${key}`);
}

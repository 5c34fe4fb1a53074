// npm run bench: builds the app with the benchmark harness, serves it, and
// measures each case in the system's Chromium against the engine's own limit.
import { execSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium-path.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 4290);
const base = `http://127.0.0.1:${port}`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const results = [];
function report(name, value, limit, unit = 'ms', note = '') {
  const ratio = limit ? value / limit : null;
  results.push({ name, median: value, limit, ratio, unit, note });
  const fmt = (v) => (v == null ? '-' : unit === 'ms' ? v.toFixed(2) : String(Math.round(v)));
  console.log(
    `${name.padEnd(34)} median ${fmt(value).padStart(9)} ${unit} | limit ${fmt(limit).padStart(9)} ${unit} | ratio ${ratio == null ? '-' : ratio.toFixed(2)}${note ? `  (${note})` : ''}`,
  );
}

execSync('npx vite build -c bench/vite.config.ts --logLevel error', { stdio: 'inherit' });
execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '-c',
    'bench/vite.config.ts',
    '--port',
    String(port),
    '--strictPort',
    '--host',
    '127.0.0.1',
  ],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {}
};
process.on('exit', stopServer);

for (let i = 0; ; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch (error) {
    if (i === 100) console.error(error);
  }
  if (i > 100) throw new Error('the preview server did not start');
  await new Promise((r) => setTimeout(r, 200));
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...quietChromiumArgs, '--enable-precise-memory-info'],
});
const phone = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

async function harness(context) {
  const page = await context.newPage();
  await page.goto(`${base}/bench/harness.html`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}
async function direct(context) {
  const page = await context.newPage();
  await page.goto(`${base}/bench/bare.html?manual`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}
// The storage allows one connection: a page must be gone before the next opens it.
async function closed(page) {
  await page.close();
  await new Promise((r) => setTimeout(r, 150));
}

try {
  // Next steps on a large tree.
  {
    const context = await browser.newContext();
    let page = await harness(context);
    const seeded = Date.now();
    const tasks = await page.evaluate(() => window.bench.seedTree(200, 10, 6));
    const seedMs = Date.now() - seeded;
    // Both sides run warm: one run first that is not counted.
    const app = [];
    for (let i = 0; i <= runs; i++) {
      const { ms } = await page.evaluate(() => window.bench.nextSteps());
      if (i > 0) app.push(ms);
    }
    await closed(page);
    page = await direct(context);
    const limit = [];
    for (let i = 0; i <= runs; i++) {
      const { ms } = await page.evaluate(() => window.direct({ type: 'nextSteps' }));
      if (i > 0) limit.push(ms);
    }
    await closed(page);
    report(
      'next steps (200 projects)',
      median(app),
      median(limit),
      'ms',
      `${tasks} tasks, seeded in ${seedMs} ms`,
    );
    await context.close();
  }

  // Cold start with 1,000 projects.
  {
    const context = await browser.newContext(phone);
    const seed = await harness(context);
    await seed.evaluate(() => window.bench.projects(1000));
    await closed(seed);
    const firstCard = async (url, read) => {
      const page = await context.newPage();
      await page.goto(url);
      const ms = await page
        .waitForFunction(read, null, { polling: 'raf' })
        .then((h) => h.jsonValue());
      await closed(page);
      return ms;
    };
    const app = [];
    const bare = [];
    for (let i = 0; i < runs; i++) {
      app.push(
        await firstCard(base, () => {
          if (!document.querySelector('[aria-label="Projects"] li [aria-expanded]')) return false;
          return performance.now();
        }),
      );
      bare.push(await firstCard(`${base}/bench/bare.html`, () => window.firstCard ?? false));
    }
    report('cold start (1,000 projects)', median(app), median(bare));
    await context.close();
  }

  // Toggle at depth 5 with its ancestors' pages beneath.
  {
    const context = await browser.newContext(phone);
    const seed = await harness(context);
    const titles = await seed.evaluate(() => window.bench.seedChain(5));
    await closed(seed);
    const page = await context.newPage();
    await page.goto(base);
    for (const title of titles) {
      const item = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: title, exact: true }) });
      await item.getByRole('button', { name: 'Open' }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
    }
    const app = [];
    for (let i = 0; i < runs * 2; i++) {
      await page.waitForTimeout(100);
      app.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const heading = [...document.querySelectorAll('h1')].find(
                (h) => h.textContent === 'Deep 5' && !h.closest('[inert]'),
              );
              const want =
                getComputedStyle(heading).textDecorationLine === 'none' ? 'line-through' : 'none';
              const button = heading.parentElement.querySelector('button[aria-label^="Mark as"]');
              const started = performance.now();
              const check = () => {
                const current = [...document.querySelectorAll('h1')].find(
                  (h) => h.textContent === 'Deep 5' && !h.closest('[inert]'),
                );
                if (current && getComputedStyle(current).textDecorationLine === want) {
                  requestAnimationFrame(() => resolve(performance.now() - started));
                } else requestAnimationFrame(check);
              };
              button.click();
              requestAnimationFrame(check);
            }),
        ),
      );
    }
    await closed(page);
    // The statements of one toggle: the store, the parent's read, and the reloads
    // of the task's and the parent's cells.
    const ids = { task: 11, parent: 9 };
    const read = (id) => [
      { sql: 'SELECT * FROM Task WHERE _id = ?', bind: [id] },
      { sql: 'SELECT * FROM Task WHERE parentId = ? ORDER BY priority DESC', bind: [id] },
    ];
    const statements = [
      { sql: 'UPDATE Task SET completed = 1 - completed WHERE _id = ?', bind: [ids.task] },
      ...read(ids.parent),
      ...read(ids.task),
      ...read(ids.parent),
    ];
    const bare = await direct(context);
    const limit = [];
    for (let i = 0; i < runs; i++)
      limit.push(
        (await bare.evaluate((s) => window.direct({ type: 'statements', args: s }), statements)).ms,
      );
    await closed(bare);
    const frame = 1000 / 60;
    report(
      'toggle at depth 5 (tap to paint)',
      median(app),
      median(limit),
      'ms',
      `target: limit + ${(2 * frame).toFixed(1)} ms`,
    );
    await context.close();
  }

  // Reorder of 100 subtasks.
  {
    const context = await browser.newContext();
    let page = await harness(context);
    const parentId = await page.evaluate(() => window.bench.seedParent(100));
    // Both sides run warm: one run first that is not counted.
    const app = [];
    let rows = [];
    for (let i = 0; i <= runs; i++) {
      const result = await page.evaluate((id) => window.bench.reorder(id), parentId);
      if (i > 0) app.push(result.ms);
      rows = result.rows;
    }
    await closed(page);
    page = await direct(context);
    const limit = [];
    for (let i = 0; i <= runs; i++) {
      const { ms } = await page.evaluate((r) => window.direct({ type: 'updates', args: r }), rows);
      if (i > 0) limit.push(ms);
    }
    await closed(page);
    report('reorder of 100 subtasks', median(app), median(limit));
    await context.close();
  }

  // Scrolling through 10,000 projects.
  {
    const context = await browser.newContext(phone);
    const seed = await harness(context);
    await seed.evaluate(() => window.bench.projects(10_000));
    await closed(seed);
    const page = await context.newPage();
    await page.goto(base);
    await page.locator('[aria-label="Projects"] li [aria-expanded]').first().waitFor();
    await page.waitForTimeout(500);
    // Measured after a full collection, so that the figures compare what is alive.
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    };
    const heapBefore = await heap();
    const scroll = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const scroller = document.querySelector('[aria-label="Projects"]').parentElement;
          const longTasks = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          }).observe({ type: 'longtask', buffered: false });
          let last = performance.now();
          let frames = 0;
          let dropped = 0;
          let maxCards = 0;
          const step = () => {
            const now = performance.now();
            if (now - last > (1000 / 60) * 1.5)
              dropped += Math.round((now - last) / (1000 / 60)) - 1;
            last = now;
            frames++;
            scroller.scrollTop += 120;
            maxCards = Math.max(
              maxCards,
              document.querySelectorAll('[aria-label="Projects"] > li').length,
            );
            if (frames < 600) requestAnimationFrame(step);
            else
              resolve({
                frames,
                dropped,
                maxCards,
                longest: Math.max(0, ...longTasks),
                longTasks: longTasks.length,
                top: scroller.scrollTop,
              });
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(500);
    const cells = await page.evaluate(() => window.todoAppDiagnostics.liveCells());
    const heapAfter = await heap();
    const perScreen = Math.ceil(915 / 64);
    report('scroll: mounted cards (max)', scroll.maxCards, 2 * perScreen, 'cards');
    report('scroll: live cells after', cells, 2 * perScreen + 3, 'cells');
    report(
      'scroll: dropped frames',
      scroll.dropped,
      scroll.frames,
      'frames',
      `longest task ${scroll.longest.toFixed(0)} ms, ${scroll.longTasks} over 50 ms`,
    );
    report(
      'scroll: JS heap after / before',
      heapAfter / 1024 / 1024,
      heapBefore / 1024 / 1024,
      'MiB',
    );
    await closed(page);
    await context.close();
  }

  // Bundle.
  {
    const files = readdirSync('dist/assets').map((f) => join('dist/assets', f));
    const gz = (file) => gzipSync(readFileSync(file)).length / 1024;
    const mainJs = files.filter((f) => f.endsWith('.js') && /index-/.test(f));
    const workerJs = files.filter((f) => f.endsWith('.js') && /worker-/.test(f));
    const wasm = files.filter((f) => f.endsWith('.wasm'));
    report(
      'bundle: app JavaScript (gzip)',
      mainJs.reduce((s, f) => s + gz(f), 0),
      250,
      'KiB',
    );
    report(
      'bundle: worker JavaScript (gzip)',
      workerJs.reduce((s, f) => s + gz(f), 0),
      null,
      'KiB',
    );
    report(
      'bundle: engine WebAssembly (gzip)',
      wasm.reduce((s, f) => s + gz(f), 0),
      null,
      'KiB',
      `${(wasm.reduce((s, f) => s + statSync(f).size, 0) / 1024).toFixed(0)} KiB raw`,
    );
  }
} finally {
  await browser.close();
  stopServer();
}

writeFileSync(
  'bench/results.json',
  `${JSON.stringify({ date: new Date().toISOString(), runs, results }, null, 2)}\n`,
);
console.log('\nWritten to bench/results.json');

// npm run bench:lighthouse: Lighthouse's mobile audit (its simulated slow phone
// and network) of the app's first start, and of a start with 1,000 projects
// stored, each in a profile of its own on disk. Lighthouse is fetched by npx at
// the pinned version; the app is the benchmark build (the app without its
// service worker), served under the policy it ships with.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium-path.mjs';
import { median, startPreview } from './serve.mjs';

const lighthouse = 'lighthouse@12.8.2';
const runs = Number(process.env.BENCH_RUNS ?? 3);
const port = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 4293);
const base = `http://127.0.0.1:${port}`;

execSync('npx vite build -c bench/vite.config.ts --logLevel error', { stdio: 'inherit' });
await startPreview(port, { config: 'bench/vite.config.ts' });

/** A port nobody listens on, for the browser's debugging endpoint. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
}

/** A profile on disk, filled through the benchmark harness when `fill` is given. */
async function profile(fill) {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  if (fill) {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: quietChromiumArgs,
    });
    const page = await context.newPage();
    await page.goto(`${base}/bench/harness.html`);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(fill);
    await context.close();
  }
  return dir;
}

/** One audit of the app's start in that profile; the storage is kept, not reset. */
async function audit(dir) {
  const debugPort = await freePort();
  const browser = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // Root on a CI machine has no sandbox to give; Playwright passes the same.
      '--no-sandbox',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${dir}`,
      ...quietChromiumArgs,
      'about:blank',
    ],
    // A group of its own: the system's `chromium` may be a script that starts
    // the browser as a child, and every process of it is to end with the run.
    { stdio: 'ignore', detached: true },
  );
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok) break;
      } catch {}
      if (i > 100) throw new Error('the browser did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const out = join(dir, 'report.json');
    execFileSync(
      'npx',
      [
        '--yes',
        lighthouse,
        `${base}/`,
        `--port=${debugPort}`,
        '--disable-storage-reset',
        '--only-categories=performance,accessibility,best-practices',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const report = JSON.parse(readFileSync(out, 'utf8'));
    // LIGHTHOUSE_REPORTS=<folder> keeps each whole report there, to see what a figure is made of.
    if (process.env.LIGHTHOUSE_REPORTS)
      writeFileSync(
        join(process.env.LIGHTHOUSE_REPORTS, `${Date.now()}.json`),
        JSON.stringify(report),
      );
    const score = (name) => Math.round(report.categories[name].score * 100);
    const ms = (name) => report.audits[name].numericValue;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
    };
  } finally {
    // Gone before its profile is removed, which it writes to until it exits.
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    process.kill(-browser.pid, 'SIGTERM');
    await exited;
    for (let i = 0; i < 50; i++) {
      const up = await fetch(`http://127.0.0.1:${debugPort}/json/version`).then(
        () => true,
        () => false,
      );
      if (!up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const cases = [
  ['first start', null],
  ['1,000 projects', 'window.bench.projects(1000)'],
];
const results = [];
for (const [name, fill] of cases) {
  const audits = [];
  for (let i = 0; i < runs; i++) {
    const dir = await profile(fill);
    try {
      audits.push(await audit(dir));
    } finally {
      // The browser's helpers may still write for a moment after it is gone.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
  const of = (key) => median(audits.map((a) => a[key]));
  const result = {
    name: `Lighthouse, ${name}`,
    performance: of('performance'),
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    firstContentfulPaintMs: Math.round(of('fcp')),
    largestContentfulPaintMs: Math.round(of('lcp')),
    totalBlockingTimeMs: Math.round(of('tbt')),
    runs,
  };
  results.push(result);
  console.log(
    `${result.name.padEnd(28)} performance ${result.performance} | accessibility ${result.accessibility} | best practices ${result.bestPractices} | FCP ${result.firstContentfulPaintMs} ms | LCP ${result.largestContentfulPaintMs} ms | TBT ${result.totalBlockingTimeMs} ms`,
  );
}
writeFileSync(
  'bench/lighthouse-results.json',
  `${JSON.stringify({ date: new Date().toISOString(), lighthouse, results }, null, 2)}\n`,
);
process.exit(0);

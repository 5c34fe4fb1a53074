// npm run bench: builds the app with the benchmark harness, serves it, and
// measures each case in the system's Chromium against the engine's own limit.
import { execSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium-path.mjs';
import { median, startPreview } from './serve.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 4290);
const base = `http://127.0.0.1:${port}`;
// BENCH_ONLY=quick-check,restore runs those cases alone; their figures replace
// the same ones in bench/results.json and the others stay as they were.
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const wanted = (name) => {
  const yes = !only || only.includes(name);
  if (yes) console.error(`[${new Date().toISOString().slice(11, 19)}] ${name}`);
  return yes;
};

const results = [];
/**
 * One figure against what it is measured by: a limit (what the engine itself
 * needs for the same work, measured in the same run) or a budget (a fixed
 * allowance, named so in the note).
 */
function report(name, value, limit, unit = 'ms', note = '') {
  const ratio = limit ? value / limit : null;
  results.push({ name, median: value, limit, ratio, unit, note });
  const against = note.startsWith('budget') ? 'budget' : 'limit';
  const fmt = (v) => (v == null ? '-' : unit === 'ms' ? v.toFixed(2) : String(Math.round(v)));
  console.log(
    `${name.padEnd(44)} median ${fmt(value).padStart(9)} ${unit} | ${against} ${fmt(limit).padStart(9)} ${unit} | ratio ${ratio == null ? '-' : ratio.toFixed(2)}${note ? `  (${note})` : ''}`,
  );
}

execSync('npx vite build -c bench/vite.config.ts --logLevel error', { stdio: 'inherit' });
execSync('npx vite build -c bench/vite.config.ts --logLevel error', {
  stdio: 'inherit',
  env: { ...process.env, BENCH_NAMED: '1' },
});
execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const { stop: stopServer } = await startPreview(port, { config: 'bench/vite.config.ts' });

const launchOptions = {
  executablePath: chromiumPath(),
  args: [...quietChromiumArgs, '--enable-precise-memory-info'],
};
// Off-the-record contexts keep the private file system in memory behind a
// layer that makes it 6 to 10 times slower than in a profile on disk, which is
// where a phone keeps it: every case runs in a profile of its own on disk,
// unless it is named off the record.
const browser = await chromium.launch(launchOptions);
const profiles = [];
async function newContext(options = {}, { offTheRecord = false } = {}) {
  if (offTheRecord) {
    const context = await browser.newContext(options);
    await context.addInitScript(paintedScript);
    return context;
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions, ...options });
  const close = context.close.bind(context);
  context.close = async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  };
  await context.addInitScript(paintedScript);
  return context;
}
// Called in the frame's callback that first sees a change: the time once that
// frame's rendering (style, layout, paint) has run, which is the task after it.
// Waiting for the next frame's callback instead rounded every figure up to
// whole frames.
const paintedScript = () => {
  window.benchPainted = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
};
process.on('exit', () => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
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

const frame = 1000 / 60;

/** The renderer processes of the benchmark's browser: those below this process. */
function renderers() {
  const parent = new Map();
  for (const entry of existsSync('/proc') ? readdirSync('/proc') : []) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const below = (pid) => {
    for (let p = parent.get(pid); p !== undefined; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    try {
      return below(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

/** The resident memory of those processes together, in bytes. */
function rss(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (kb) total += Number(kb[1]) * 1024;
    } catch {}
  }
  return total;
}
const plan = (page) => page.locator('[aria-label="Projects"] li [aria-expanded]').first();

/** Opens the app (the shipped one, or the instrumented one) and waits for its first card. */
async function app(context, { instrumented = false } = {}) {
  const page = await context.newPage();
  await page.goto(instrumented ? `${base}/named/bench/app.html` : base);
  await plan(page).waitFor({ timeout: 120_000 });
  // The code loaded after the first screen, and the cards' own reads, settle.
  await page.waitForTimeout(1000);
  return page;
}

/** Fills a fresh profile through the harness; gives the number of tasks. */
async function seeded(context, fill) {
  const page = await harness(context);
  const tasks = await page.evaluate(fill);
  await closed(page);
  return tasks;
}

/**
 * A profile for the app and one seeded alike with a bare worker open on it, so
 * that app and limit runs can alternate with both pages open.
 */
async function twinProfiles(fill) {
  const context = await newContext(phone);
  await seeded(context, fill);
  const bareContext = await newContext(phone);
  await seeded(bareContext, fill);
  return { context, bareContext, bare: await direct(bareContext) };
}

// From the tap on a bottom navigation destination until the first card of the
// page it shows is painted.
const tapTo = (page, destination, list) =>
  page.evaluate(
    ([destination, list]) =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('nav button')].find(
          (b) => b.textContent === destination,
        );
        const started = performance.now();
        const check = () => {
          if (document.querySelector(`[aria-label="${list}"] li [aria-expanded]`)) {
            // How many cards that frame shows, for a bare page to paint as many.
            window.benchCards = document.querySelectorAll(`[aria-label="${list}"] > li`).length;
            window.benchPainted().then((at) => resolve(at - started));
          } else requestAnimationFrame(check);
        };
        // A tap as short as can be: the press and the click in one task.
        button.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch' }),
        );
        button.click();
        requestAnimationFrame(check);
      }),
    [destination, list],
  );

// The trees the scale figures are taken at, by their number of projects, each
// with ten subtasks on each of six levels below it: 12,200 and 122,000 tasks,
// and with BENCH_MILLION=1 also 1,000,034 tasks (a 44 MB file).
const sizes = process.env.BENCH_MILLION ? [200, 2000, 16_394] : [200, 2000];
const tree = (projects) => `window.bench.seedTree(${projects}, 10, 6)`;

try {
  // Next steps: from the tap on "NextSteps" to the first card painted, against a
  // bare page that runs the very statements the app issued for it and paints as
  // many cards with what they give as the app's first frame showed. App and
  // bare runs alternate; each side counts its second computation, the first
  // having compiled the statements.
  for (const projects of wanted('next-steps') ? sizes : []) {
    const context = await newContext(phone);
    const started = Date.now();
    const tasks = await seeded(context, tree(projects));
    const seedMs = Date.now() - started;
    let page = await app(context, { instrumented: true });
    await page.evaluate(() => window.benchApp.record());
    await tapTo(page, 'NextSteps', 'Next steps');
    // Up to the read of the first steps, which the first card shows: the rest
    // of the list is read after it, while the first screen is drawn.
    const recorded = await page.evaluate(() => window.benchApp.recorded());
    const firstSteps = recorded.findIndex(
      (s) => s.method === 'query' && s.sql.startsWith('WITH RECURSIVE\n  path('),
    );
    const statements = recorded.slice(0, firstSteps + 1);
    const cards = await page.evaluate(() => window.benchCards);
    await closed(page);
    const queries = statements.filter((s) => s.method === 'query');
    const last = queries.at(-1);
    const appRuns = [];
    const bareRuns = [];
    for (let i = 0; i < runs; i++) {
      page = await app(context);
      await tapTo(page, 'NextSteps', 'Next steps');
      await tapTo(page, 'PlanView', 'Projects');
      appRuns.push(await tapTo(page, 'NextSteps', 'Next steps'));
      await closed(page);
      page = await direct(context);
      const replay = async () => {
        // Every statement but the last replayed as issued, then the last one
        // read, its rows handed over and a card painted.
        if (queries.length > 1 || statements.length > 1)
          await page.evaluate(
            (s) => window.direct({ type: 'replay', args: s }),
            statements.slice(0, -1),
          );
        return page.evaluate(
          ([s, cards]) => window.nextSteps(s, cards),
          [{ sql: last.sql, args: last.args }, cards],
        );
      };
      await replay();
      bareRuns.push((await replay()).ms);
      await closed(page);
    }
    report(
      `next steps, ${tasks.toLocaleString('en-US')} tasks (tap to card)`,
      median(appRuns),
      median(bareRuns),
      'ms',
      `${statements.length} statement(s); ${cards} cards; seeded in ${seedMs} ms; target ${projects === 200 ? 100 : projects === 2000 ? 1000 : '-'} ms`,
    );
    await context.close();
  }

  // Memory at 122,000 tasks: the page's process (its workers run in it) and the
  // JS heap, after the first screen, then back on it after the next steps were
  // shown, each after a full collection. What the second adds is what the next
  // steps keep: the engine's memory, which a WebAssembly heap never gives back
  // to the browser, and whatever the page still holds.
  // Search at 122,000 tasks: from the text put in the search field to its hits
  // painted, against a bare page that scans the same titles for the same text
  // (SQLite's LIKE, no folding, no ranking) and paints what it finds. One
  // project's next step recomputed alone, as a tick on the next-steps page
  // asks for it, measured beside every project's at 12,200 tasks.
  for (const projects of wanted('search') ? sizes : []) {
    const context = await newContext(phone);
    const tasks = await seeded(context, tree(projects));
    // The ten tasks of the last project's sixth level.
    const query = `Task ${projects - 1}.6`;
    const appRuns = [];
    const bareRuns = [];
    for (let i = 0; i < runs; i++) {
      let page = await app(context);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.locator('input[aria-label="Search tasks"]').waitFor();
      // The field makes its folded copy of the titles as it opens: a first
      // search waits for it, as a user's first letter does.
      await page.locator('input[aria-label="Search tasks"]').fill('Project 1');
      await page.locator('[aria-label="Search results"] li').first().waitFor();
      appRuns.push(
        await page.evaluate(
          (text) =>
            new Promise((resolve) => {
              const field = document.querySelector('input[aria-label="Search tasks"]');
              const setValue = Object.getOwnPropertyDescriptor(
                HTMLInputElement.prototype,
                'value',
              ).set;
              const started = performance.now();
              setValue.call(field, text);
              field.dispatchEvent(new Event('input', { bubbles: true }));
              const check = () => {
                const hit = document.querySelector('[aria-label="Search results"] li');
                if (hit?.textContent?.includes(text))
                  window.benchPainted().then((at) => resolve(at - started));
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          query,
        ),
      );
      await closed(page);
      page = await direct(context);
      const scan = {
        sql: 'SELECT _id, title FROM Task WHERE title LIKE ? LIMIT 50',
        args: [`%${query}%`],
      };
      await page.evaluate((s) => window.searchScan(s), scan);
      bareRuns.push((await page.evaluate((s) => window.searchScan(s), scan)).ms);
      await closed(page);
    }
    report(
      `search, ${tasks.toLocaleString('en-US')} tasks (typed to hits painted)`,
      median(appRuns),
      median(bareRuns),
      'ms',
      'limit: a plain LIKE scan of the titles, painted; target 100 ms',
    );
    await context.close();
  }
  if (wanted('search')) {
    const small = await newContext(phone);
    await seeded(small, 'window.bench.seedTree(200, 10, 6)');
    const page = await harness(small);
    const times = [];
    for (let i = 0; i < runs; i++)
      times.push(await page.evaluate(() => window.bench.nextStepTimes(1)));
    report(
      'next steps, one project of 12,200 tasks (recomputed)',
      median(times.map((t) => t.one)),
      median(times.map((t) => t.all)),
      'ms',
      "measured against every project's computation",
    );
    await closed(page);
    await small.close();
  }

  // The 1,000 operations are taken at 122,000 tasks only.
  for (const projects of wanted('memory') ? sizes.filter((n) => n >= 2000) : []) {
    const withOperations = projects === 2000;
    const context = await newContext(phone);
    const tasks = await seeded(context, tree(projects));
    const added = [];
    const heapAdded = [];
    const opsAdded = [];
    const opsHeapAdded = [];
    for (let i = 0; i < runs; i++) {
      const page = await app(context);
      const cdp = await context.newCDPSession(page);
      const measure = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(300);
        return {
          rss: rss(renderers()),
          heap: await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0),
        };
      };
      const before = await measure();
      await tapTo(page, 'NextSteps', 'Next steps');
      // The whole list, read after its first 32 steps (a tick of the operations
      // below may have left a project done).
      await page.waitForFunction(
        () =>
          Number(
            document.querySelector('[aria-label="Next steps"] li')?.getAttribute('aria-setsize'),
          ) > 32,
        null,
        { timeout: 120_000 },
      );
      await tapTo(page, 'PlanView', 'Projects');
      const after = await measure();
      added.push((after.rss - before.rss) / 2 ** 20);
      heapAdded.push((after.heap - before.heap) / 2 ** 20);
      // Then 1,000 operations: the check boxes of the first ten projects
      // ticked and cleared in turn, each tick completing its project's
      // subtree (61 tasks), each stored before the next tap.
      if (!withOperations) {
        await closed(page);
        continue;
      }
      const operations = 1000;
      await page.evaluate(async (operations) => {
        const boxes = [
          ...document.querySelectorAll('[aria-label="Projects"] li input[type="checkbox"]'),
        ].slice(0, 10);
        for (let op = 0; op < operations; op++) {
          const box = boxes[op % boxes.length];
          const was = box.checked;
          box.click();
          while (box.isConnected && box.checked === was)
            await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => setTimeout(r, 10));
        }
      }, operations);
      // The taps outrun the stores: the writer's queue drains (seconds after
      // the last tap), then what stays is measured.
      await page.waitForTimeout(15_000);
      const afterOps = await measure();
      opsAdded.push((afterOps.rss - after.rss) / 2 ** 20);
      opsHeapAdded.push((afterOps.heap - after.heap) / 2 ** 20);
      await closed(page);
    }
    report(
      `memory: next steps, ${tasks.toLocaleString('en-US')} tasks (process, kept)`,
      median(added),
      null,
      'MiB',
      `the page's process after the next steps were shown, less before; JS heap ${median(heapAdded).toFixed(1)} MiB of it`,
    );
    if (withOperations)
      report(
        'memory: 1,000 operations (process, kept)',
        median(opsAdded),
        null,
        'MiB',
        `the page's process after 1,000 ticks and clears of project cards, less before; JS heap ${median(opsHeapAdded).toFixed(1)} MiB of it`,
      );
    await context.close();
  }

  // Cold start: from navigation to the first card painted, against a bare page
  // that loads the engine, reads what the first screen shows (the projects, and
  // each mounted card's task and subtasks) and paints those cards.
  for (const [given, fill] of wanted('cold-start')
    ? [
        ['1,000 projects', 'window.bench.projects(1000)'],
        ...sizes.map((projects) => [null, tree(projects)]),
      ]
    : []) {
    const context = await newContext(phone);
    const tasks = await seeded(context, fill);
    const label = given ?? `${tasks.toLocaleString('en-US')} tasks`;
    const firstCard = async (url, read) => {
      const page = await context.newPage();
      await page.goto(url);
      // The cards counted in the frame that shows the first: more mount after it.
      const [ms, cards] = await page
        .waitForFunction(read, null, { polling: 'raf', timeout: 120_000 })
        .then((h) => h.jsonValue());
      await closed(page);
      return { ms, cards };
    };
    const appRuns = [];
    const bareRuns = [];
    let cards = 16;
    for (let i = 0; i < runs; i++) {
      const run = await firstCard(base, () => {
        if (!document.querySelector('[aria-label="Projects"] li [aria-expanded]')) return false;
        return [
          performance.now(),
          document.querySelectorAll('[aria-label="Projects"] > li').length,
        ];
      });
      appRuns.push(run.ms);
      cards = run.cards || cards;
      bareRuns.push(
        (
          await firstCard(`${base}/bench/bare.html?cards=${cards}`, () =>
            window.firstCard ? [window.firstCard, 0] : false,
          )
        ).ms,
      );
    }
    report(
      `cold start, ${label} (to first card)`,
      median(appRuns),
      median(bareRuns),
      'ms',
      `bare page reads and paints ${cards} cards; target ratio 1.2`,
    );
    await context.close();
  }

  // Toggle at depth 5 with its ancestors' pages beneath, against the statements
  // the app issued for the tap, captured from it and replayed warm in a worker.
  // The bare worker runs on a profile of its own, seeded alike, so that app and
  // limit runs alternate with both pages open.
  if (wanted('toggle')) {
    const { context, bareContext, bare } = await twinProfiles(() => window.bench.seedChain(5));
    const limit = [];
    const page = await app(context, { instrumented: true });
    for (const title of ['Deep 0', 'Deep 1', 'Deep 2', 'Deep 3', 'Deep 4', 'Deep 5']) {
      const item = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: title, exact: true }) });
      await item.getByRole('button', { name: 'Open' }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
    }
    const appRuns = [];
    let statements = [];
    for (let i = 0; i < runs * 2; i++) {
      await page.waitForTimeout(150);
      await page.evaluate(() => window.benchApp.record());
      appRuns.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const visible = () =>
                [...document.querySelectorAll('h1')].find(
                  (h) => h.textContent === 'Deep 5' && !h.closest('[inert]'),
                );
              const heading = visible();
              const want =
                getComputedStyle(heading).textDecorationLine === 'none' ? 'line-through' : 'none';
              const button = heading.parentElement.querySelector('button[aria-label^="Mark as"]');
              const started = performance.now();
              const check = () => {
                const current = visible();
                if (current && getComputedStyle(current).textDecorationLine === want) {
                  window.benchPainted().then((at) => resolve(at - started));
                } else requestAnimationFrame(check);
              };
              button.click();
              requestAnimationFrame(check);
            }),
        ),
      );
      await page.waitForTimeout(150);
      statements = await page.evaluate(() => window.benchApp.recorded());
      limit.push(
        (await bare.evaluate((s) => window.direct({ type: 'replay', args: s }), statements)).ms,
      );
    }
    await closed(page);
    await closed(bare);
    await bareContext.close();
    report(
      'toggle at depth 5 (tap to paint)',
      median(appRuns),
      median(limit),
      'ms',
      `${statements.length} statements; target: limit + ${(2 * frame).toFixed(1)} ms`,
    );
    await context.close();
  }

  // A tick on a page of 100 subtasks: the card's button, until the card shows
  // its new state; how long after the tick's last statement was answered; and
  // how many cards rendered again.
  if (wanted('tick')) {
    const context = await newContext(phone);
    await seeded(context, () => window.bench.seedParent(100));
    const page = await app(context, { instrumented: true });
    await page.getByRole('button', { name: 'Open' }).first().click();
    await page.getByRole('heading', { name: 'Reorder', exact: true }).waitFor();
    const tapToPaint = [];
    const afterStatements = [];
    const renders = [];
    let renderedTitles = [];
    let count = 0;
    // A subtask ticked done goes to the closed completed group: each run ticks
    // the next one, at the top of the open ones.
    for (let i = 0; i < runs * 2; i++) {
      const title = `Reorder.${i}`;
      const card = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: title, exact: true }) });
      await card.getByRole('button', { name: title, exact: true }).click();
      await card.getByRole('button', { name: /^Mark as/ }).waitFor();
      await page.waitForTimeout(400);
      const before = await page.evaluate(() => {
        window.benchApp.record();
        return window.benchApp.cardRenders();
      });
      const painted = await page.evaluate(
        (title) =>
          new Promise((resolve) => {
            const find = () => {
              const item = [...document.querySelectorAll('li')].find(
                (li) =>
                  !li.closest('[inert]') &&
                  li.querySelector('[aria-expanded]')?.textContent === title,
              );
              return [...(item?.querySelectorAll('button') ?? [])].find((b) =>
                b.textContent.startsWith('Mark as'),
              );
            };
            const label = find().textContent;
            const started = performance.now();
            const check = () => {
              const now = find()?.textContent;
              if (now && now !== label)
                window.benchPainted().then((at) => resolve({ started, at }));
              else requestAnimationFrame(check);
            };
            find().click();
            requestAnimationFrame(check);
          }),
        title,
      );
      await page.waitForTimeout(300);
      const statements = await page.evaluate(() => window.benchApp.recorded());
      const rendered = (await page.evaluate(() => window.benchApp.cardRenders())).slice(
        before.length,
      );
      // The answer the paint waited for: the last one that came before it, or
      // the tap itself when the paint came before any answer.
      const lastDone = Math.max(
        painted.started,
        ...statements.filter((s) => s.done != null && s.done <= painted.at).map((s) => s.done),
      );
      tapToPaint.push(painted.at - painted.started);
      afterStatements.push(painted.at - lastDone);
      renders.push(rendered.length);
      renderedTitles = rendered;
      count = statements.length;
    }
    await closed(page);
    report(
      'tick on 100 subtasks (tap to paint)',
      median(tapToPaint),
      null,
      'ms',
      `${count} statements`,
    );
    report(
      'tick on 100 subtasks: paint after statements',
      median(afterStatements),
      2 * frame,
      'ms',
      'budget: two frames',
    );
    // Two cards show what changed: the ticked one, and its parent's card on the
    // plan page beneath, whose chip of the ticked task is struck through.
    report(
      'tick on 100 subtasks: cards rendered',
      median(renders),
      2,
      'cards',
      `budget: the cards whose data changed; last run: ${renderedTitles.join(', ')}`,
    );
    await context.close();
  }

  // A tick from a card's check box on the plan page of the benchmark tree (a
  // project with 60 tasks below it, which the tick completes too): from the tap
  // to the box painted ticked, against one frame; the box shows the tick before
  // the stores finish, which the note counts.
  if (wanted('tick-card')) {
    const context = await newContext(phone);
    await seeded(context, () => window.bench.seedTree(200, 10, 6));
    const page = await app(context, { instrumented: true });
    const tapToPaint = [];
    let storedAfter = 0;
    let inFrame = 0;
    let count = 0;
    for (let i = 0; i < runs * 2; i++) {
      await page.waitForTimeout(700);
      await page.evaluate(() => window.benchApp.record());
      const painted = await page.evaluate(
        () =>
          new Promise((resolve) => {
            // A project ticked done goes to the completed group: each run ticks
            // the first open one.
            const target = document.querySelector(
              '[aria-label="Projects"] li:not([inert] li) input[type="checkbox"]:not(:checked)',
            );
            const box = () => target.isConnected && target;
            const icon = () => box()?.parentElement?.querySelector('svg path')?.getAttribute('d');
            const before = icon();
            let started = 0;
            let frames = 0;
            const check = () => {
              const now = icon();
              if (now && now !== before)
                window.benchPainted().then((at) => resolve({ started, at, frames }));
              else {
                frames++;
                requestAnimationFrame(check);
              }
            };
            // The browser hands a touch to the page at the start of a frame,
            // before its callbacks: the tick is in the tap's own frame when the
            // box has turned by the end of the tap's task.
            requestAnimationFrame(() => {
              started = performance.now();
              box().click();
              check();
            });
            setTimeout(() => resolve({ started, at: Number.NaN, icon: icon(), before }), 5000);
          }),
      );
      if (Number.isNaN(painted.at)) throw new Error(`no tick painted: ${JSON.stringify(painted)}`);
      await page.waitForTimeout(500);
      const statements = await page.evaluate(() => window.benchApp.recorded());
      const writes = statements.filter((s) => s.method !== 'query');
      if (writes.some((s) => s.done == null || s.done > painted.at)) storedAfter++;
      if (painted.frames === 0) inFrame++;
      tapToPaint.push(painted.at - painted.started);
      count = statements.length;
    }
    await closed(page);
    report(
      'tick from a card (tap to painted tick)',
      median(tapToPaint),
      frame,
      'ms',
      `budget: one frame; in the tap's frame in ${inFrame} of ${runs * 2} taps; ${count} statements; stored after the paint in ${storedAfter}`,
    );
    await context.close();
  }

  // Reorder of 100 subtasks.
  // A rename and an addition on a task's page of three subtasks: from the tap
  // on the dialog's button to the change painted, and to the answer of the
  // last statement it issued, against those statements replayed warm in a bare
  // worker on a profile seeded alike. App and limit runs alternate.
  if (wanted('edit')) {
    const { context, bareContext, bare } = await twinProfiles(() => window.bench.seedParent(3));
    const page = await app(context, { instrumented: true });
    await page.getByRole('button', { name: 'Open' }).first().click();
    await page.getByRole('heading', { name: 'Reorder', exact: true }).waitFor();
    const edits = {
      rename: { open: 'Edit', confirm: 'Save' },
      addition: { open: 'Add a new subtask', confirm: 'Create' },
    };
    const figures = { rename: [[], [], []], addition: [[], [], []] };
    for (let i = 0; i < runs * 2; i++) {
      for (const [kind, { open, confirm }] of Object.entries(edits)) {
        const name = `${kind} ${i}`;
        await page.getByRole('button', { name: open, exact: true }).click();
        await page.getByRole('dialog').getByRole('textbox', { name: 'Task name' }).fill(name);
        await page.waitForTimeout(150);
        const { painted, started } = await page.evaluate(
          ([confirm, name, kind]) =>
            new Promise((resolve) => {
              const shows =
                kind === 'rename'
                  ? () =>
                      [...document.querySelectorAll('h1')].some(
                        (h) => h.textContent === name && !h.closest('[inert]'),
                      )
                  : () =>
                      [...document.querySelectorAll('[aria-label="Subtasks"] li')].some((li) =>
                        li.textContent?.includes(name),
                      );
              const button = [...document.querySelectorAll('[role="dialog"] button')].find(
                (b) => b.textContent === confirm,
              );
              window.benchApp.record();
              const started = performance.now();
              const check = () => {
                if (shows())
                  window.benchPainted().then((at) => resolve({ painted: at - started, started }));
                else requestAnimationFrame(check);
              };
              button.click();
              requestAnimationFrame(check);
            }),
          [confirm, name, kind],
        );
        await page.getByRole('dialog').waitFor({ state: 'hidden' });
        await page.waitForTimeout(150);
        const statements = await page.evaluate(() => window.benchApp.recorded());
        const stored = Math.max(...statements.map((s) => s.done ?? Number.POSITIVE_INFINITY));
        const [paints, stores, limits] = figures[kind];
        paints.push(painted);
        stores.push(stored - started);
        limits.push(
          (await bare.evaluate((s) => window.direct({ type: 'replay', args: s }), statements)).ms,
        );
      }
    }
    await closed(page);
    await closed(bare);
    await bareContext.close();
    for (const [kind, [paints, stores, limits]] of Object.entries(figures)) {
      report(
        `${kind} on a task's page (tap to painted)`,
        median(paints),
        frame,
        'ms',
        'budget: the frame of the tap',
      );
      report(
        `${kind} on a task's page (tap to stored)`,
        median(stores),
        median(limits),
        'ms',
        `limit: its statements replayed in a bare worker; target: limit + ${(2 * frame).toFixed(1)} ms`,
      );
    }
    await context.close();
  }

  if (wanted('reorder')) {
    const context = await newContext();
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

  // Scrolling through 10,000 projects: several runs, each on a fresh page; the
  // figures are their medians, against budgets.
  if (wanted('scroll')) {
    const context = await newContext(phone);
    await seeded(context, () => window.bench.projects(10_000));
    const samples = { maxCards: [], cells: [], dropped: [], longest: [], heap: [], heapBefore: [] };
    let frames = 600;
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
      const page = await app(context);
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
      samples.cells.push(await page.evaluate(() => window.todoAppDiagnostics.liveCells()));
      samples.heap.push((await heap()) / 1024 / 1024);
      samples.heapBefore.push(heapBefore / 1024 / 1024);
      samples.maxCards.push(scroll.maxCards);
      samples.dropped.push(scroll.dropped);
      samples.longest.push(scroll.longest);
      frames = scroll.frames;
      await closed(page);
    }
    const perScreen = Math.ceil(915 / 64);
    const n = samples.cells.length;
    report(
      'scroll: mounted cards (max)',
      median(samples.maxCards),
      2 * perScreen,
      'cards',
      `budget: two screens; ${n} runs`,
    );
    report(
      'scroll: live cells after',
      median(samples.cells),
      2 * perScreen + 3,
      'cells',
      `budget: two screens and the app's own; ${n} runs`,
    );
    report(
      'scroll: dropped frames',
      median(samples.dropped),
      frames,
      'frames',
      `budget: all frames; longest task ${median(samples.longest).toFixed(0)} ms; ${n} runs`,
    );
    report(
      'scroll: JS heap after / before',
      median(samples.heap),
      median(samples.heapBefore),
      'MiB',
      `${n} runs`,
    );
    await context.close();
  }

  // The check of the whole file after the first screen, at 122,000 tasks: its
  // time in the worker against the bare worker's quick check of the same file,
  // and the longest task on the main thread while it ran, against 50 ms.
  if (wanted('quick-check')) {
    const context = await newContext(phone);
    const tasks = await seeded(context, 'window.bench.seedTree(2000, 10, 6)');
    const checkRuns = [];
    const afterCard = [];
    const longest = [];
    const bareRuns = [];
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      await page.addInitScript(() => {
        window.longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            window.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(`${base}/named/bench/app.html?record`);
      const firstCard = await page
        .waitForFunction(
          () =>
            document.querySelector('[aria-label="Projects"] li [aria-expanded]') &&
            performance.now(),
          null,
          { polling: 'raf', timeout: 120_000 },
        )
        .then((h) => h.jsonValue());
      const check = await page
        .waitForFunction(
          () =>
            window.benchApp.peek().find((s) => s.method === 'quickCheck' && s.done != null) ??
            false,
          null,
          { timeout: 120_000 },
        )
        .then((h) => h.jsonValue());
      const during = await page.evaluate(
        ([from, to]) =>
          window.longTasks
            .filter((t) => t.start + t.duration > from && t.start < to)
            .map((t) => t.duration),
        [check.issued, check.done],
      );
      checkRuns.push(check.done - check.issued);
      afterCard.push(check.issued - firstCard);
      longest.push(Math.max(0, ...during));
      await closed(page);
      const bare = await direct(context);
      bareRuns.push((await bare.evaluate(() => window.direct({ type: 'quickCheck' }))).ms);
      await closed(bare);
    }
    report(
      `quick check, ${tasks.toLocaleString('en-US')} tasks (in the worker)`,
      median(checkRuns),
      median(bareRuns),
      'ms',
      `issued ${median(afterCard).toFixed(0)} ms after the first card painted`,
    );
    report(
      'quick check: longest main-thread task meanwhile',
      median(longest),
      50,
      'ms',
      'budget: no long task over 50 ms',
    );
    await context.close();
  }

  // A restore from the app's own backup, of 10,000 and of 100,000 tasks: the
  // check in its worker and the replacement, and the most memory the page's
  // process took meanwhile (its workers run in it). The two sizes tell what a
  // restore costs whatever the file (the check's worker and its engine) from
  // what it costs per MiB of file, which is measured against one MiB.
  if (wanted('restore')) {
    const measured = [];
    for (const [projects, label] of [
      [1000, '10,000 tasks'],
      [10_000, '100,000 tasks'],
    ]) {
      const context = await newContext(phone);
      const checkRuns = [];
      const replaceRuns = [];
      const peaks = [];
      let size = 0;
      for (let i = 0; i < runs; i++) {
        const page = await harness(context);
        if (i === 0) await page.evaluate((n) => window.bench.seedTree(n, 3, 3), projects);
        size = await page.evaluate(() => window.bench.makeBackup());
        const pids = renderers();
        const before = rss(pids);
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, rss(pids));
        }, 10);
        const result = await page.evaluate(() => window.bench.restoreBackup());
        clearInterval(sampler);
        peak = Math.max(peak, rss(pids));
        checkRuns.push(result.checkMs);
        replaceRuns.push(result.replaceMs);
        peaks.push((peak - before) / 2 ** 20);
        await closed(page);
      }
      const mib = size / 2 ** 20;
      report(
        `restore of ${label}: check`,
        median(checkRuns),
        null,
        'ms',
        `file of ${mib.toFixed(1)} MiB`,
      );
      report(
        `restore of ${label}: replace`,
        median(replaceRuns),
        null,
        'ms',
        'in the database worker',
      );
      report(
        `restore of ${label}: peak memory`,
        median(peaks),
        mib,
        'MiB',
        "limit: the file's size",
      );
      measured.push({ mib, peak: median(peaks) });
      await context.close();
    }
    const [small, large] = measured;
    report(
      'restore: memory per MiB of file',
      (large.peak - small.peak) / (large.mib - small.mib),
      1,
      'MiB',
      `limit: the MiB itself; ${(small.peak - small.mib * ((large.peak - small.peak) / (large.mib - small.mib))).toFixed(0)} MiB whatever the file`,
    );
  }

  // Bundle: the app's JavaScript that the page really fetches, taken from the
  // shipped build (dist/) and gzipped. The page is the shipped app served from
  // the bench's origin (which the harness seeds), on a profile on disk: what is
  // fetched until the first card is painted is the first screen, what is fetched
  // once the page settles is the code preloaded after it. Chunks never fetched
  // (sync, search, the text field) load only when used and count in neither.
  if (wanted('bundle')) {
    const files = readdirSync('dist/assets').map((f) => join('dist/assets', f));
    const gz = (file) => gzipSync(readFileSync(file)).length / 1024;
    const js = files.filter((f) => f.endsWith('.js'));
    // The database worker: its entry, the code it loads, and the engine's JavaScript.
    const workerJs = js.filter((f) => /(^|\/)(database-)?worker-(?!client-)|sqlite3-/.test(f));
    const checkJs = js.filter((f) => /backup-check-worker-/.test(f));
    const context = await newContext(phone);
    await seeded(context, () => window.bench.projects(20));
    const page = await context.newPage();
    const headers = Object.fromEntries(
      [...(await fetch(base)).headers].filter(([name]) =>
        /^(content-security-policy|x-content-type-options|referrer-policy)$/.test(name),
      ),
    );
    const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
    await page.route(`${base}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join('dist', path === '/' ? 'index.html' : path);
      if (!existsSync(file) || !statSync(file).isFile()) return route.continue();
      const type = types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
      return route.fulfill({ path: file, headers: { ...headers, 'content-type': type } });
    });
    await page.goto(base);
    const painted = await page
      .waitForFunction(
        () =>
          document.querySelector('[aria-label="Projects"] li [aria-expanded]') && performance.now(),
        null,
        { polling: 'raf', timeout: 120_000 },
      )
      .then((h) => h.jsonValue());
    // Settled: no new fetch for two seconds (the preload starts half a second
    // after the projects arrive, at the next idle time).
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => ({ url: entry.name, start: entry.startTime })),
      );
    let entries = await fetched();
    for (let quiet = 0; quiet < 4; ) {
      await page.waitForTimeout(500);
      const now = await fetched();
      quiet = now.length === entries.length ? quiet + 1 : 0;
      entries = now;
    }
    await closed(page);
    await context.close();
    const appJs = (list) => [
      ...new Set(
        list
          .map((entry) => new URL(entry.url).pathname)
          .filter((path) => path.endsWith('.js'))
          .map((path) => join('dist', path))
          .filter((file) => !workerJs.includes(file) && !checkJs.includes(file)),
      ),
    ];
    const firstJs = appJs(entries.filter((entry) => entry.start <= painted));
    const laterJs = appJs(entries.filter((entry) => entry.start > painted)).filter(
      (file) => !firstJs.includes(file),
    );
    const missing = [...firstJs, ...laterJs].filter((file) => !existsSync(file));
    if (missing.length > 0) throw new Error(`fetched, not in dist/: ${missing.join(', ')}`);
    const names = (list) =>
      list
        .map((file) => file.slice(file.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, ''))
        .join(', ');
    console.error(`first screen: ${names(firstJs)}; after: ${names(laterJs)}`);
    const wasm = files.filter((f) => f.endsWith('.wasm'));
    report(
      'bundle: app JavaScript, first screen (gzip)',
      firstJs.reduce((s, f) => s + gz(f), 0),
      250,
      'KiB',
      `budget; ${firstJs.length} files fetched before the first card`,
    );
    report(
      'bundle: app JavaScript, loaded after (gzip)',
      laterJs.reduce((s, f) => s + gz(f), 0),
      null,
      'KiB',
      `fetched once the first screen stands: ${names(laterJs)}`,
    );
    report(
      'bundle: worker JavaScript (gzip)',
      workerJs.reduce((s, f) => s + gz(f), 0),
      null,
      'KiB',
    );
    report(
      'bundle: backup check worker JavaScript (gzip)',
      checkJs.reduce((s, f) => s + gz(f), 0),
      null,
      'KiB',
      'loaded by a restore only',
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

// A run of some cases keeps the figures of the others from the last full run.
const kept =
  only && existsSync('bench/results.json')
    ? JSON.parse(readFileSync('bench/results.json', 'utf8')).results.filter(
        (old) => !results.some((fresh) => fresh.name === old.name),
      )
    : [];
writeFileSync(
  'bench/results.json',
  `${JSON.stringify({ date: new Date().toISOString(), runs, results: [...kept, ...results] }, null, 2)}\n`,
);
console.log('\nWritten to bench/results.json');

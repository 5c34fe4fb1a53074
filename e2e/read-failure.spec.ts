/*
 * Checks that a failure to load is reported as one and can be recovered from without losing tasks.
 * Each test first stores a project on a working page, then breaks the next load: one alters the
 * database worker's answers, the other refuses the engine's download. The stored project must show
 * again after a retry or refresh.
 */
import { expect, type Page, test } from '@playwright/test';
import { addProject, card, start } from './helpers';

/**
 * Answers the first `count` reads of the projects with a failure, as a stored
 * id past what JavaScript holds exactly made them fail: a read of its own, or
 * one that goes with the open.
 */
function failProjectReads(page: Page, count: number) {
  // An init script runs before the page's own scripts, so this must be called before `goto`. The
  // function is sent to the page as text and sees nothing of this module; `count` therefore goes
  // in as an argument.
  return page.addInitScript((times) => {
    let left = times;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'sqlite') return;
        const failing = new Set<number>();
        // Opens by id, with the place of the projects' read among their reads.
        const failingReads = new Map<number, number>();
        // Once `left` reaches 0 nothing matches any more, so later reads get their true answers.
        const projects = (sql?: string) => left > 0 && sql?.includes('WHERE depth = 0');
        // Bound before the override below, which would otherwise call itself.
        const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
        type Sent = { id: number; args?: { sql?: string; reads?: { sql: string }[] } };
        // Messages are batches of requests. They go to the worker unchanged; only the ids to fail
        // are noted here, and the answers are altered on the way back.
        this.postMessage = ((message: Sent[], transfer) => {
          for (const request of message) {
            // Index 0 is a valid place, hence -1 for none and the test for `>= 0`.
            const read = request.args?.reads?.findIndex((r) => projects(r.sql)) ?? -1;
            if (read >= 0) {
              left--;
              failingReads.set(request.id, read);
            } else if (projects(request.args?.sql)) {
              left--;
              failing.add(request.id);
            }
          }
          post(message, transfer);
        }) as Worker['postMessage'];
        const injected = { name: 'DatabaseException', message: 'injected', code: 1 };
        let handler: ((event: MessageEvent) => void) | null = null;
        // Shadows the built-in `onmessage`, so the browser never calls the page's handler itself.
        // Otherwise the handler would get the true answer as well as the altered one.
        Object.defineProperty(this, 'onmessage', {
          get: () => handler,
          set: (next: (event: MessageEvent) => void) => {
            handler = next;
          },
        });
        this.addEventListener('message', (event) => {
          type Answer = { id?: number; result?: { reads?: unknown[] } };
          const data = (event.data as Answer[]).map((entry) => {
            if (entry.id === undefined) return entry;
            // `delete` is true only for an id that was noted, so it checks and clears in one step.
            if (failing.delete(entry.id)) return { id: entry.id, error: injected };
            const read = failingReads.get(entry.id);
            const reads = entry.result?.reads;
            if (read === undefined || !reads) return entry;
            failingReads.delete(entry.id);
            // Only the projects' read fails: with `read` at 1 of three, outcomes 0 and 2 stay as
            // they were.
            const failed = reads.map((outcome, i) => (i === read ? { error: injected } : outcome));
            return { ...entry, result: { ...entry.result, reads: failed } };
          });
          handler?.({ data } as MessageEvent);
        });
      }
    } as typeof Worker;
  }, count);
}

test('projects that could not be read are said so, not shown as none, and a retry reads them', async ({
  page,
  context,
}) => {
  await start(page);
  await addProject(page, 'Stored');
  await page.close();

  // A new page in the same context shares the storage, but only this one gets the altered worker.
  const next = await context.newPage();
  // With a count of 1 the first read fails and the retry goes through.
  await failProjectReads(next, 1);
  await next.goto('/');
  await expect(next.getByText('Your tasks could not be read.')).toBeVisible();
  await expect(next.getByRole('button', { name: 'Add a new project' })).toHaveCount(0);
  await next.getByRole('button', { name: 'Try again' }).click();
  await expect(card(next, 'Stored')).toBeVisible();
  await expect(next.getByText('Your tasks could not be read.')).toHaveCount(0);
});

test.describe("with the engine's download refused", () => {
  // Served by the network, where the route can refuse it.
  test.use({ serviceWorkers: 'block' });

  test('the failure is said so, and a refresh loads it', async ({ page }) => {
    await start(page);
    await addProject(page, 'Stored');
    let refused = 0;
    // Set up only after the project is stored, since storing it needs the engine.
    await page.route(/\.wasm$/, (route) => {
      refused++;
      return route.abort();
    });
    await page.reload();
    await expect(page.getByText('Your tasks cannot be saved in this browser.')).toBeVisible();
    // Shows that the reload really asked for the engine and was refused.
    expect(refused).toBeGreaterThan(0);
    await page.unroute(/\.wasm$/);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(card(page, 'Stored')).toBeVisible();
  });
});

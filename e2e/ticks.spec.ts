/*
 * Covers ticking from the plan page: what shows in the moment of the tap, what is still there
 * after a reload, and what happens when storing fails. The first test works against real storage.
 * The second wraps the worker's postMessage before the app loads, then switches failures on once
 * its tasks exist, so that just the tick is refused.
 */
import { expect, test } from '@playwright/test';
import {
  card,
  expand,
  expectStruck,
  openCompleted,
  opener,
  projectWith,
  reloadStored,
  start,
  titleText,
} from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('ticks a collapsed card in one tap, and a chip opens its task to tick it', async ({
  page,
}) => {
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await page.getByRole('button', { name: 'Back' }).click();
  await projectWith(page, 'House', []);
  await page.getByRole('button', { name: 'Back' }).click();

  // A chip opens its subtask's page, where one tap ticks it.
  await expand(page, 'Garden');
  const chips = card(page, 'Garden').getByRole('list', { name: 'Subtasks of Garden' });
  await chips.getByRole('button', { name: 'Dig' }).click();
  await expect(page.getByRole('heading', { name: 'Dig', exact: true })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Mark as done' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // Done chips stand after the open ones.
  await expect(chips.getByRole('listitem')).toHaveText(['Plant', 'Dig']);
  await expectStruck(titleText(chips, 'Dig'), true);

  // The box of a collapsed card, once: ticked and struck through before the
  // tap's task ends, so in the frame of the tap.
  await expect(opener(page, 'House')).toHaveAttribute('aria-expanded', 'false');
  // The callback runs in the page without yielding, so click() and both reads share one browser
  // task. An update put off to a later task would still show the old state here. The title is
  // found through the label reference of the box; if there is none, the pair holds null and the
  // comparison fails.
  const shown = await card(page, 'House')
    .getByRole('checkbox', { name: 'House' })
    .evaluate((box: HTMLInputElement) => {
      box.click();
      const title = document.getElementById(box.getAttribute('aria-labelledby') ?? '');
      return [box.checked, title && getComputedStyle(title).textDecorationLine];
    });
  expect(shown).toEqual([true, 'line-through']);
  // Then it goes to the completed group.
  await expect(page.getByRole('button', { name: 'Completed (1)' })).toBeVisible();
  await expect(card(page, 'House')).toHaveCount(0);
  await reloadStored(page);
  await openCompleted(page);
  await expect(card(page, 'House').getByRole('checkbox', { name: 'House' })).toBeChecked();
  // Garden has Dig done but Plant open, so it must not count as completed.
  await expect(card(page, 'Garden').getByRole('checkbox', { name: 'Garden' })).not.toBeChecked();
});

test('a tick that cannot be stored puts the screen back as stored, saying so', async ({ page }) => {
  // Stores of a completion fail at the boundary to the database worker;
  // everything else reaches the real engine.
  await page.addInitScript(() => {
    type Req = { id: number; type: string; args: { statements?: { sql: string }[] } };
    // The flag is read at each call, so the same wrapper lets the setup through and refuses ticks
    // later. A request is judged by its first statement.
    const fails = (r: Req) =>
      (window as { failTicks?: boolean }).failTicks === true &&
      r.type === 'transaction' &&
      (r.args.statements?.[0]?.sql ?? '').includes('SET completed = 1');
    // Kept before the prototype is patched, since the wrapper needs the real method to send
    // anything.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      // Calls the real method on the same worker and hands on further arguments, such as a
      // transfer list.
      const send = (data: unknown) => Reflect.apply(post, this, [data, ...rest]);
      if (!Array.isArray(message)) return send(message);
      // One message can carry several requests. With a query and a tick in one batch, the query
      // still reaches the worker and the tick alone is answered with an error.
      const failed = (message as Req[]).filter(fails);
      const passed = (message as Req[]).filter((r) => !fails(r));
      if (passed.length > 0) send(passed);
      if (failed.length === 0) return;
      const data = failed.map((r) => ({
        id: r.id,
        error: { name: 'Error', message: 'disk I/O error (injected)', code: 10 },
      }));
      // Replies later, as a worker would, so the caller has returned from postMessage by then. The
      // ids tell the app which requests failed.
      setTimeout(() => this.onmessage?.call(this, new MessageEvent('message', { data })), 50);
    } as typeof post;
  });
  // Init scripts apply to documents loaded after they are added, so the page is opened only now.
  await start(page);
  await projectWith(page, 'Garden', ['Dig']);
  await page.getByRole('button', { name: 'Back' }).click();
  // Set once Garden and Dig are stored; the tick below is the first change to meet it.
  await page.evaluate(() => {
    (window as { failTicks?: boolean }).failTicks = true;
  });
  const box = card(page, 'Garden').getByRole('checkbox', { name: 'Garden' });
  await box.click();
  await expect(page.getByRole('alert')).toContainText('A change could not be saved.');
  await expect(box).not.toBeChecked();
  await expectStruck(titleText(card(page, 'Garden'), 'Garden'), false);
  // The pattern matches the group's button whatever its count, so no completed group may remain.
  await expect(page.getByRole('button', { name: /^Completed/ })).toHaveCount(0);
});

/*
 * Plays touch gestures on project and subtask cards and checks which of them ask to delete. swipe
 * sends the raw touches, and the tests then look at the question, the snackbar and the cards left.
 * A long sideways move to either side asks first and deletes on Confirm; a short move, a mostly
 * vertical one or one after a hold asks nothing.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addProject,
  card,
  projectWith,
  reloadStored,
  snackbar,
  start,
  subtaskOrder,
} from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

const projects = (page: Page) => page.getByRole('list', { name: 'Projects' });
/**
 * Without exact, the name would also match any longer list name containing it.
 */
const subtasks = (page: Page) => page.getByRole('list', { name: 'Subtasks', exact: true });
const question = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });

/**
 * A finger moved across the card's title by `dx` and `dy` in ten steps, `stepMs`
 * apart, after resting `holdMs`; it is lifted where it stopped.
 */
async function swipe(
  page: Page,
  target: Locator,
  {
    dx,
    dy = 0,
    holdMs = 0,
    stepMs = 16,
  }: { dx: number; dy?: number; holdMs?: number; stepMs?: number },
) {
  const box = await target.boundingBox();
  if (!box) throw new Error('card not laid out');
  // Playwright's touchscreen only taps, so the moves go through the DevTools protocol, which ties
  // this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Measured from the top edge, so a taller card does not shift the touch off its title.
  const y = box.y + 28;
  // The protocol wants an empty list of points when the finger is lifted, so `at` has no effect
  // for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
    });
  await touch('touchStart', { x, y });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  // With dx -260 each step moves 26 pixels to the left, and ten steps of 16 ms take at least 160
  // ms.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', { x: x + (dx * i) / 10, y: y + (dy * i) / 10 });
    await page.waitForTimeout(stepMs);
  }
  await touch('touchEnd', { x: x + dx, y: y + dy });
  await client.detach();
}

test('a project card swiped aside asks, names what goes, deletes, and Undo brings it back', async ({
  page,
}) => {
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await page.getByRole('button', { name: 'PlanView' }).click();
  await addProject(page, 'Trip');

  await swipe(page, card(projects(page), 'Garden'), { dx: -260 });
  await expect(question(page)).toContainText('“Garden” and its 2 subtasks will be deleted.');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(card(page, 'Garden')).toHaveCount(0);
  await expect(card(page, 'Trip')).toBeVisible();
  await expect(snackbar(page)).toContainText('Deleted “Garden” and 2 subtasks');
  await snackbar(page).getByRole('button', { name: 'Undo' }).click();
  await expect(card(page, 'Garden')).toBeVisible();
});

test('a subtask card swiped the other way and then kept stays, in its place', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig', 'Plant', 'Water']);
  await swipe(page, card(subtasks(page), 'Plant'), { dx: 260 });
  await expect(question(page)).toContainText('“Plant” will be deleted.');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(question(page)).toHaveCount(0);
  // Read once without polling, as cancelling should have changed nothing; after a deletion the
  // order is polled until the card is gone.
  expect(await subtaskOrder(page)).toEqual(['Dig', 'Plant', 'Water']);

  await swipe(page, card(subtasks(page), 'Plant'), { dx: -260 });
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => subtaskOrder(page)).toEqual(['Dig', 'Water']);
  await reloadStored(page);
  await expect.poll(() => subtaskOrder(page)).toEqual(['Dig', 'Water']);
});

test.describe('what is not a swipe asks nothing', () => {
  for (const { what, dx, dy } of [
    { what: 'a short move', dx: -60, dy: 0 },
    { what: 'a move mostly down the page', dx: -200, dy: 320 },
  ]) {
    test(what, async ({ page }) => {
      await addProject(page, 'Garden');
      await swipe(page, card(projects(page), 'Garden'), { dx, dy });
      // A count of zero would pass at once, so a late question is given time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(card(page, 'Garden')).toBeVisible();
    });
  }

  test('a press and hold that then moves sideways drags instead', async ({ page }) => {
    await projectWith(page, 'Garden', ['Dig', 'Plant']);
    // The same distance that asks to delete elsewhere; only the 400 ms rest before it makes this a
    // drag.
    await swipe(page, card(subtasks(page), 'Dig'), { dx: -260, holdMs: 400, stepMs: 30 });
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await subtaskOrder(page)).toEqual(['Dig', 'Plant']);
  });
});

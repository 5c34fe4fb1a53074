/*
 * Checks the row that gathers done tasks, on the plan page and on a project's page: when it
 * appears, what it hides, and what brings a task back out of it. Tasks come back by a second tick,
 * by Undo, or by gaining an open subtask on the card or on the task's own page. Each test starts
 * from the plan page and finds the row by its label, so a count of zero rows means that the list
 * on top has no done task to show. The last test samples layout frame by frame to follow the
 * arrival animation.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  openPage,
  openSearch,
  projectWith,
  reloadOn,
  start,
  subtaskOrder,
} from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

/**
 * The number is left open, so the locator finds the row at any count; tests that care about the
 * count check the text, such as "Completed (1)".
 */
const completedRow = (page: Page) =>
  page.getByRole('button', { name: /^Completed \(\d+\)$/, exact: true });
/**
 * This toggles: the first call marks an open task done, and a second on the same task reopens it.
 * A done task's card has to be on screen, so its group must be opened first.
 */
const tick = (page: Page, title: string) =>
  card(page, title).getByRole('checkbox', { name: title }).click();

test('done tasks go under a closed "Completed" row that opens, and each list remembers its own', async ({
  page,
}) => {
  await projectWith(page, 'Garden', ['a', 'b', 'c']);
  await tick(page, 'b');
  await expect(completedRow(page)).toHaveText('Completed (1)');
  await expect(completedRow(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(card(page, 'b')).toHaveCount(0);
  expect(await subtaskOrder(page)).toEqual(['a', 'c']);

  await completedRow(page).click();
  await expect(completedRow(page)).toHaveAttribute('aria-expanded', 'true');
  // `subtaskOrder` reads the list once without waiting, so it is polled while the group opens. The
  // open tasks a and c come first, then b from the group.
  await expect.poll(() => subtaskOrder(page)).toEqual(['a', 'c', 'b']);
  // Open still after a page on top of it has closed.
  await openPage(page, 'a');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(completedRow(page)).toHaveAttribute('aria-expanded', 'true');

  // The plan page's list has a group of its own, closed.
  await page.getByRole('button', { name: 'Back' }).click();
  await addProject(page, 'House');
  await tick(page, 'House');
  await expect(completedRow(page)).toHaveAttribute('aria-expanded', 'false');
  await completedRow(page).click();
  await expect(card(page, 'House')).toBeVisible();
  await completedRow(page).click();
  await expect(card(page, 'House')).toHaveCount(0);

  // Reopened, a task goes back to the end of the open ones.
  await openPage(page, 'Garden');
  await completedRow(page).click();
  await tick(page, 'b');
  await expect(completedRow(page)).toHaveCount(0);
  // The same order as with b in the open group, so the missing row checked just before is what
  // tells that b is open again. It was created between a and c, yet it returns after c.
  await expect.poll(() => subtaskOrder(page)).toEqual(['a', 'c', 'b']);
  // Reading the order again after a reload shows that it was stored, not merely drawn.
  await reloadOn(page, 'Garden');
  expect(await subtaskOrder(page)).toEqual(['a', 'c', 'b']);
});

test('a project ticked done and then undone comes back to the open ones', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig']);
  await page.getByRole('button', { name: 'Back' }).click();
  await addProject(page, 'House');
  await tick(page, 'Garden');
  await expect(completedRow(page)).toHaveText('Completed (1)');
  // The tick completed Dig too: it can be undone.
  await page
    .getByRole('status')
    .filter({ hasText: 'Marked “Garden” as done' })
    .getByRole('button', { name: 'Undo' })
    .click();
  await expect(completedRow(page)).toHaveCount(0);
  await expect(card(page, 'Garden').getByRole('checkbox', { name: 'Garden' })).not.toBeChecked();
});

test('a done project given a subtask on its card goes back to the open ones', async ({ page }) => {
  await addProject(page, 'Garden');
  await tick(page, 'Garden');
  await completedRow(page).click();
  await expand(page, 'Garden');
  await card(page, 'Garden').getByRole('button', { name: 'Add subtask' }).click();
  await page.keyboard.type('Water');
  await page.keyboard.press('Enter');
  await expect(completedRow(page)).toHaveCount(0);
  await expect(card(page, 'Garden').getByRole('checkbox', { name: 'Garden' })).not.toBeChecked();
});

test('a project reopened on another page is back among the open ones when that page closes', async ({
  page,
}) => {
  await projectWith(page, 'Garden', ['Dig']);
  await page.getByRole('button', { name: 'Back' }).click();
  await tick(page, 'Garden');
  await expect(completedRow(page)).toHaveText('Completed (1)');
  // Its card is not shown: the closed group holds it.
  await openSearch(page);
  await page.keyboard.type('Garden');
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: 'Garden' })
    .click();
  await addSubtaskOnPage(page, 'Water');
  // Two steps back: the first leaves the task page, the second the search.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await expect(completedRow(page)).toHaveCount(0);
  await expect(card(page, 'Garden').getByRole('checkbox', { name: 'Garden' })).not.toBeChecked();
});

test('a task arriving in the open completed group grows in from nothing and then stands as tall as the others', async ({
  page,
}) => {
  await addProject(page, 'Garden');
  await addProject(page, 'House');
  await tick(page, 'Garden');
  await completedRow(page).click();
  await expect(card(page, 'Garden')).toBeVisible();
  // The height, at every frame, of the item of the done House: not the open
  // one it leaves (inert while it shrinks), which has a handle.
  await page.evaluate(() => {
    // The array hangs on `window` because the later `evaluate` calls share nothing else with this
    // one. Sampling has to start before the tick, or the first frames of the arrival would be
    // missed.
    const heights: number[] = [];
    (window as unknown as { heights: number[] }).heights = heights;
    const sample = () => {
      const item = [...document.querySelectorAll('[aria-label="Projects"] li')].find(
        (li) =>
          li.querySelector('[aria-expanded]')?.textContent === 'House' &&
          !li.querySelector('[inert], [aria-roledescription]'),
      );
      if (item) heights.push(item.getBoundingClientRect().height);
      // Frames before the item exists add nothing, so the loop runs until 40 real heights are
      // taken, however long the item takes to appear.
      if (heights.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await tick(page, 'House');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heights: number[] }).heights.length))
    .toBe(40);
  const heights = await page.evaluate(() => (window as unknown as { heights: number[] }).heights);
  // Garden has been in the group since before the sampling, so its height is the one House should
  // end at.
  const standing = await card(page, 'Garden').evaluate((li) => li.getBoundingClientRect().height);
  // The first sample must be under half the full height, which an item inserted at full size would
  // fail. The samples are given as the message, so a failure prints them.
  expect(heights[0], `${heights}`).toBeLessThan(standing / 2);
  // Heights may pause but not drop: 10, 25, 25, 40 passes, while 10, 25, 24 fails at the third
  // sample.
  expect(
    heights.every((h, i) => i === 0 || h >= (heights[i - 1] as number)),
    `${heights}`,
  ).toBe(true);
  // One decimal digit means a difference below 0.05 px, so the growth must have finished within
  // the 40 samples.
  expect(heights.at(-1)).toBeCloseTo(standing, 1);
});

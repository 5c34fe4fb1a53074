/*
 * Exercises Undo from the snackbar for the two changes that reach several tasks at once: deleting
 * a project and completing one. Both tests start from the nested tasks that garden builds, make
 * the change, undo it and compare the result with the state before. They then repeat the
 * comparison after a reload, so an Undo that merely repaired the screen would fail.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  expectStruck,
  openCompleted,
  openPage,
  projectWith,
  reloadOn,
  reloadStored,
  snackbar,
  start,
  subtaskOrder,
  titleText,
} from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

/** Garden with Dig (holding Spade) and Plant, back on the plan page. */
async function garden(page: Page) {
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await openPage(page, 'Dig');
  await addSubtaskOnPage(page, 'Spade');
  await page.getByRole('button', { name: 'PlanView' }).click();
}

test('a deleted project comes back with its subtasks on Undo, and stays', async ({ page }) => {
  // Before and After stand on either side of Garden, so the test can tell whether it returns to
  // its old place or to an end of the list.
  await addProject(page, 'Before');
  await garden(page);
  await addProject(page, 'After');
  await openPage(page, 'Garden');
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(card(page, 'Garden')).toHaveCount(0);
  // The count takes in every level: Dig, Plant and, below Dig, Spade.
  await expect(snackbar(page)).toContainText('Deleted “Garden” and 3 subtasks');

  await snackbar(page).getByRole('button', { name: 'Undo' }).click();
  await expect(card(page, 'Garden')).toBeVisible();
  // Reads each project's title from its expandable element, in page order. evaluateAll does not
  // wait for anything, so Garden must be visible before this is called.
  const order = () =>
    page
      .getByRole('list', { name: 'Projects' })
      .getByRole('listitem')
      .evaluateAll((items) => items.map((i) => i.querySelector('[aria-expanded]')?.textContent));
  expect(await order()).toEqual(['Before', 'Garden', 'After']);

  await reloadStored(page);
  await expect(card(page, 'Garden')).toBeVisible();
  await openPage(page, 'Garden');
  expect(await subtaskOrder(page)).toEqual(['Dig', 'Plant']);
  // Goes one level deeper, because Spade has to return under Dig and not just Garden's direct
  // subtasks.
  await openPage(page, 'Dig');
  expect(await subtaskOrder(page)).toEqual(['Spade']);
});

test('a tick that completed subtasks gives their old states back on Undo', async ({ page }) => {
  await garden(page);
  await openPage(page, 'Garden');
  await expand(page, 'Plant');
  await card(page, 'Plant').getByRole('button', { name: 'Mark as done' }).click();
  // Done, it goes to the completed group.
  await openCompleted(page);
  await expect(card(page, 'Plant').getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  // Only Plant changed: nothing to undo.
  await expect(snackbar(page)).toHaveCount(0);

  // Plant is already done, so this tick changes Garden, Dig and Spade. That mix is what lets the
  // test tell restoring old states from reopening everything.
  await page.getByRole('banner').getByRole('button', { name: 'Mark as done' }).click();
  await expect(snackbar(page)).toContainText('Marked “Garden” as done');
  await expectStruck(titleText(card(page, 'Dig'), 'Dig'), true);
  await snackbar(page).getByRole('button', { name: 'Undo' }).click();
  // The button offering "Mark as done" again shows that Garden itself is open once more.
  await expect(
    page.getByRole('banner').getByRole('button', { name: 'Mark as done' }),
  ).toBeVisible();
  await expectStruck(titleText(card(page, 'Dig'), 'Dig'), false);
  // Plant was done before the tick, so Undo must leave it done.
  await expectStruck(titleText(card(page, 'Plant'), 'Plant'), true);

  await reloadOn(page, 'Garden');
  // Plant sits in the completed group, which is opened again after the reload before its title is
  // checked.
  await openCompleted(page);
  await expectStruck(titleText(card(page, 'Dig'), 'Dig'), false);
  await expectStruck(titleText(card(page, 'Plant'), 'Plant'), true);
});

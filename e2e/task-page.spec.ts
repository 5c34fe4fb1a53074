/*
 * Exercises the page of a single task: its app bar, completing, renaming, deleting, nesting, the
 * back button and reordering by keyboard and touch. Each test builds a small tree of tasks through
 * the helpers, acts on one page of it, then checks that page together with its parent or the plan.
 * Where storage matters, the page is reloaded and the same check repeated, so a change that was
 * only drawn on screen fails.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  dragStep,
  expand,
  expectStruck,
  openCompleted,
  openPage,
  projectWith,
  reloadOn,
  rename,
  start,
  subtaskOrder,
  titleText,
} from './helpers';

// Playwright gives each test its own browser context, so every test starts with empty storage and
// can reuse titles such as Garden.
test.beforeEach(async ({ page }) => {
  await start(page);
});

/**
 * Names match by substring unless exact is set, so another list whose name merely contains
 * "Subtasks" would match too. Card lookups go through this list where a title could also be found
 * elsewhere on the page.
 */
const subtasks = (page: Page) => page.getByRole('list', { name: 'Subtasks', exact: true });
const appBar = (page: Page) => page.getByRole('banner');

test('shows a task page with its own app bar above the bottom navigation', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig', 'Plant', 'Water']);
  await expect(appBar(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(appBar(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(appBar(page).getByRole('button', { name: 'Mark as done' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
  // The tab the page was opened from stays selected while a task page covers it.
  await expect(page.getByRole('button', { name: 'PlanView' })).toHaveClass(/Mui-selected/);
  expect(await subtaskOrder(page)).toEqual(['Dig', 'Plant', 'Water']);
});

test('completes a task with its subtasks from the app bar, and the parent follows', async ({
  page,
}) => {
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await openPage(page, 'Dig');
  await addSubtaskOnPage(page, 'Buy a spade');
  // Only Dig is ticked; the spade is never touched, so its struck title below shows that
  // completion passes down to subtasks.
  await appBar(page).getByRole('button', { name: 'Mark as done' }).click();
  await expect(appBar(page).getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await expectStruck(page.getByRole('heading', { name: 'Dig' }), true);
  // Done subtasks stand in the completed group.
  await openCompleted(page);
  await expectStruck(titleText(subtasks(page), 'Buy a spade'), true);

  await appBar(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Garden' })).toBeVisible();
  await openCompleted(page);
  await expectStruck(titleText(subtasks(page), 'Dig'), true);
  // Plant is still open, so one done subtask out of two must leave Garden open.
  await expectStruck(page.getByRole('heading', { name: 'Garden' }), false);

  await expand(subtasks(page), 'Plant');
  await card(subtasks(page), 'Plant').getByRole('button', { name: 'Mark as done' }).click();
  // Plant was Garden's last open subtask.
  await expectStruck(page.getByRole('heading', { name: 'Garden' }), true);
  // The rule works in both directions: reopening one subtask reopens the parent.
  await card(subtasks(page), 'Plant').getByRole('button', { name: 'Mark as not done' }).click();
  await expectStruck(page.getByRole('heading', { name: 'Garden' }), false);
});

test('nests task pages and closes them all from the bottom navigation', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig']);
  await openPage(page, 'Dig');
  await addSubtaskOnPage(page, 'Spade');
  await openPage(page, 'Spade');
  // Three pages deep here (Garden, Dig, Spade); a single tap has to close them all, not just the
  // top one.
  await page.getByRole('button', { name: 'PlanView' }).click();
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await expect(card(page, 'Garden')).toBeVisible();

  await openPage(page, 'Garden');
  await openPage(page, 'Dig');
  await page.getByRole('button', { name: 'NextSteps' }).click();
  await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
  // Spade is the only task in this chain without subtasks of its own.
  await expect(card(page, 'Spade')).toBeVisible();
  await expect(page.getByRole('button', { name: 'NextSteps' })).toHaveClass(/Mui-selected/);
});

test('renames a project: its plan card shows the new title at once', async ({ page }) => {
  await addProject(page, 'Garden');
  await openPage(page, 'Garden');
  await rename(page, 'Backyard');
  await expect(page.getByRole('heading', { name: 'Backyard' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Backyard')).toBeVisible();
  await expect(card(page, 'Garden')).toHaveCount(0);
  // The card was right before any reload; loading the list afresh must give the same title.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(card(page, 'Backyard')).toBeVisible();
});

test('renames a subtask: its card follows once the parent has reloaded', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig']);
  await openPage(page, 'Dig');
  await rename(page, 'Dig deep');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(subtasks(page), 'Dig deep')).toBeVisible();
});

test('keeps the title when Save is pressed without an edit or with an empty field', async ({
  page,
}) => {
  await addProject(page, 'Garden');
  await openPage(page, 'Garden');
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('textbox', { name: 'Task name' })).toHaveValue('Garden');
  // First save: the field still holds the title it was filled with. The rename after it covers the
  // empty field, and neither may change the heading.
  await page.getByRole('button', { name: 'Save' }).click();
  await rename(page, '');
  await expect(page.getByRole('heading', { name: 'Garden' })).toBeVisible();
});

test('deletes a task with its subtree only after confirmation', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await openPage(page, 'Dig');
  await addSubtaskOnPage(page, 'Spade');
  await page.getByRole('button', { name: 'Edit' }).click();
  const deleteButton = page.getByRole('button', { name: 'Delete' });
  // The red of MUI's default error colour, which marks the button as destructive.
  await expect(deleteButton).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await deleteButton.click();
  // Dig has exactly one subtask, Spade, hence the singular wording without a number.
  await expect(page.getByRole('dialog', { name: 'Are you sure?' })).toContainText(
    '“Dig” and its subtask will be deleted.',
  );
  // Cancelling goes back to the edit dialog rather than the page, so Delete can be pressed again
  // without reopening it.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();

  // With its own task gone, the page gives way to the parent's, and both dialogs close with it.
  await expect(page.getByRole('heading', { name: 'Garden' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await subtaskOrder(page)).toEqual(['Plant']);
  await reloadOn(page, 'Garden');
  expect(await subtaskOrder(page)).toEqual(['Plant']);

  // Now a project, deleted while Plant is still in it. It has no parent page to return to, so the
  // plan is shown.
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await expect(card(page, 'Garden')).toHaveCount(0);
});

test('the back button closes a dialog, then the page', async ({ page }) => {
  await addProject(page, 'Garden');
  await openPage(page, 'Garden');
  await page.getByRole('button', { name: 'Add a new subtask' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Dialog and page each take one step of the browser history, so the first step back must leave
  // the page standing.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Garden' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  // The plan has no subtask list to read, so a failed lookup counts as an empty order.
  expect(await subtaskOrder(page).catch(() => [])).toEqual([]);
});

test('reorders subtasks from the keyboard, and the order survives a reload', async ({ page }) => {
  await projectWith(page, 'Garden', ['a', 'b', 'c']);
  await page.getByRole('button', { name: 'Move c' }).focus();
  await page.keyboard.press('Space');
  // The drag announcements of this page's list (the plan page's came first),
  // not the snackbar's region.
  const liveRegion = page.locator('[id^="DndLiveRegion"]').last();
  // Space picks the card up. Waiting for this announcement makes sure the drag has begun before
  // the arrow keys are pressed.
  await expect(liveRegion).toHaveText('c moved to position 3 of 3.');
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 2 of 3.');
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 1 of 3.');
  await page.keyboard.press('Space');
  await expect(liveRegion).toHaveText('c dropped at position 1 of 3.');
  // Polled, because the list may settle a moment after the drop is announced.
  await expect.poll(() => subtaskOrder(page)).toEqual(['c', 'a', 'b']);
  await reloadOn(page, 'Garden');
  expect(await subtaskOrder(page)).toEqual(['c', 'a', 'b']);
});

test('reorders by press and hold, then drag', async ({ page }) => {
  await projectWith(page, 'Garden', ['a', 'b', 'c']);
  const first = await card(subtasks(page), 'a').boundingBox();
  const third = await card(subtasks(page), 'c').boundingBox();
  if (!first || !third) throw new Error('cards not laid out');
  // Playwright's touchscreen can only tap, so holding and moving a finger needs raw touch events
  // through the Chromium DevTools protocol.
  const client = await page.context().newCDPSession(page);
  const x = first.x + first.width / 2;
  // The points are those still on the screen, so touchEnd sends none and its y goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', first.y + first.height / 2);
  // The finger rests first, so the press counts as a hold and not as the start of a scroll.
  await page.waitForTimeout(400);
  // Four pixels above the lower edge of c, well past its middle, so that a lands after it.
  const target = third.y + third.height - 4;
  // Ten equal steps with a short pause after each, so the drag sees a moving finger and not a
  // jump. From a centre at 100 to a target at 300, y would go 120, 140 and so on up to 300.
  for (let i = 1; i <= 10; i++) {
    await touch(
      'touchMove',
      first.y + first.height / 2 + ((target - first.y - first.height / 2) * i) / 10,
    );
    await page.waitForTimeout(30);
  }
  await touch('touchEnd', target);
  await expect.poll(() => subtaskOrder(page)).toEqual(['b', 'c', 'a']);
  await reloadOn(page, 'Garden');
  expect(await subtaskOrder(page)).toEqual(['b', 'c', 'a']);
});

test('a short tap on a subtask card opens its tile instead of dragging', async ({ page }) => {
  await projectWith(page, 'Garden', ['a', 'b']);
  // Exact, since "a" as a substring also occurs in "Mark as done". The tap lifts at once, so no
  // hold builds up and the order below stays as it was.
  await card(subtasks(page), 'a').getByRole('button', { name: 'a', exact: true }).tap();
  await expect(
    card(subtasks(page), 'a').getByRole('button', { name: 'a', exact: true }),
  ).toHaveAttribute('aria-expanded', 'true');
  expect(await subtaskOrder(page)).toEqual(['a', 'b']);
});

/*
 * These tests cover the time between adding a task and its being stored, on the project page and
 * on the plan page. Each holds the storage, adds a task through the dialog and looks at the row or
 * chip that is already there. It then releases the storage and goes on with the same element, so
 * both states are checked in one run. Whatever a test needs beforehand is set up before the hold
 * begins.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addProject,
  card,
  dragStep,
  expand,
  holdStorage,
  holdStorageNow,
  openPage,
  projectWith,
  releaseStorage,
  reloadOn,
  start,
  stored,
  subtaskOrder,
} from './helpers';

// A new task shows in the frame of the tap on "Create", before its insert has
// answered; the storage holds every message from that tap until released.
test.beforeEach(async ({ page }) => {
  // Only prepared here: with `later` the storage still answers, which `projectWith` and
  // `addProject` rely on, until a test calls `holdStorageNow`.
  await holdStorage(page, { from: 'later' });
  await start(page);
});

const subtasks = (page: Page) => page.getByRole('list', { name: 'Subtasks', exact: true });

/** A real tap where the element stands, whatever takes it there. */
async function tapAt(page: Page, target: Locator) {
  // A locator's own click would wait until the element can take it, and so hide that a waiting
  // task ignores taps. The mouse goes to the middle of the box instead: x 10 and width 40 give 30.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function create(page: Page, name: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Task name' }).fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  // The dialog has to be gone before the next tap, which goes by coordinates and would otherwise
  // land on it. While the storage is held, this also shows that closing doesn't wait for the
  // insert.
  await expect(dialog).toHaveCount(0);
}

test('a subtask shows at once, takes no tap until it is stored, then opens', async ({ page }) => {
  await projectWith(page, 'Trip', []);
  await holdStorageNow(page);
  await page.getByRole('button', { name: 'Add a new subtask' }).click();
  await create(page, 'Tickets');
  const tickets = subtasks(page).locator('li', { hasText: 'Tickets' });
  await expect(tickets).toBeVisible();
  // Neither its page nor its check box: there is no stored task to open or tick.
  await tapAt(page, tickets.locator('[aria-label="Open"]'));
  await tapAt(page, tickets.locator('input[type="checkbox"]'));
  await expect(page.getByRole('heading', { name: 'Trip', exact: true })).toBeVisible();
  await releaseStorage(page);
  // Looked at after the release, so that a tap kept back and applied late would show up as a tick.
  await expect(tickets.locator('input[type="checkbox"]')).not.toBeChecked();
  await openPage(page, 'Tickets');
  await reloadOn(page, 'Tickets');
  await page.goBack();
  await expect(card(subtasks(page), 'Tickets')).toBeVisible();
  await expect(card(subtasks(page), 'Tickets').locator('input[type="checkbox"]')).not.toBeChecked();
});

test('a project shows at once, and opens once it is stored', async ({ page }) => {
  await holdStorageNow(page);
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await create(page, 'Garden');
  const garden = page.locator('li', { hasText: 'Garden' });
  await expect(garden).toBeVisible();
  await tapAt(page, garden.locator('[aria-label="Open"]'));
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await releaseStorage(page);
  await openPage(page, 'Garden');
  await reloadOn(page, 'Garden');
});

test('a drag under way goes on when a new subtask beside it is stored', async ({ page }) => {
  await projectWith(page, 'Trip', ['a', 'b', 'c']);
  await holdStorageNow(page);
  await page.getByRole('button', { name: 'Add a new subtask' }).click();
  await create(page, 'd');
  await expect(subtasks(page).locator('li', { hasText: 'd' })).toBeVisible();
  // The drag announcements of this page's list (the plan page's came first).
  const liveRegion = page.locator('[id^="DndLiveRegion"]').last();
  await page.getByRole('button', { name: 'Move c' }).focus();
  await page.keyboard.press('Space');
  // Four, not three: the waiting "d" already counts as a place in the list.
  await expect(liveRegion).toHaveText('c moved to position 3 of 4.');
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 2 of 4.');
  // Released while "c" is still lifted. The next step must lead from position 2 to 1; a drag that
  // was dropped or begun anew couldn't announce that.
  await releaseStorage(page);
  await stored(page);
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 1 of 4.');
  await page.keyboard.press('Space');
  await expect(liveRegion).toHaveText('c dropped at position 1 of 4.');
  await expect.poll(() => subtaskOrder(page)).toEqual(['c', 'a', 'b', 'd']);
  await reloadOn(page, 'Trip');
  await expect.poll(() => subtaskOrder(page)).toEqual(['c', 'a', 'b', 'd']);
});

test('a subtask added from a card shows its chip at once, which opens it once it is stored', async ({
  page,
}) => {
  await addProject(page, 'House');
  await expand(page, 'House');
  await holdStorageNow(page);
  await card(page, 'House').getByRole('button', { name: 'Add subtask' }).click();
  await create(page, 'Paint');
  const chip = card(page, 'House').getByRole('listitem').filter({ hasText: 'Paint' });
  await expect(chip).toBeVisible();
  await tapAt(page, chip);
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await releaseStorage(page);
  // The chip's locator is resolved anew here, and the click waits for a button inside it.
  await chip.getByRole('button', { name: 'Paint' }).click();
  await expect(page.getByRole('heading', { name: 'Paint', exact: true })).toBeVisible();
});

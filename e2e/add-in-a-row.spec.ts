/*
 * Drives the dialog for a new task through its "Add another" button, which adds the typed name and
 * keeps the dialog open for the next, while Enter in the field or "Create" adds the last one and
 * closes it. One test starts on a task page with the keyboard and checks the order again after a
 * reload; the other starts from a project's card with taps and clicks. Both reach the name field
 * through one locator, looked up afresh at each use.
 */
import { expect, type Page, test } from '@playwright/test';
import { addProject, card, expand, projectWith, reloadOn, start, subtaskOrder } from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

const field = (page: Page) => page.getByRole('textbox', { name: 'Task name' });

/** From the name field, the keyboard's way to "Add another": past "Cancel" and "Create". */
async function addAnotherByKeyboard(page: Page) {
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  // A changed tab order fails here, before Enter can press some other button.
  await expect(page.getByRole('button', { name: 'Add another' })).toBeFocused();
  await page.keyboard.press('Enter');
}

test('adds three subtasks in a row on a task page with the keyboard alone', async ({ page }) => {
  await projectWith(page, 'Garden', []);
  await page.getByRole('button', { name: 'Add a new subtask' }).focus();
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeFocused();
  for (const name of ['Dig', 'Plant']) {
    await page.keyboard.type(name);
    await addAnotherByKeyboard(page);
    // Added, and the field is empty and has the focus again for the next one.
    await expect(page.getByRole('dialog')).toContainText(`Added “${name}”`);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
  }
  await page.keyboard.type('Water');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Polled, because the dialog may be gone before the list shows the third subtask.
  await expect.poll(() => subtaskOrder(page)).toEqual(['Dig', 'Plant', 'Water']);
  await reloadOn(page, 'Garden');
  await expect.poll(() => subtaskOrder(page)).toEqual(['Dig', 'Plant', 'Water']);
});

test('adds subtasks in a row from a card, and a name of only spaces adds nothing', async ({
  page,
}) => {
  await addProject(page, 'House');
  await expand(page, 'House');
  await card(page, 'House').getByRole('button', { name: 'Add subtask' }).click();
  await field(page).fill('Paint');
  await page.getByRole('button', { name: 'Add another' }).tap();
  // The tap leaves the focus, and a phone's keyboard, in the field.
  await expect(field(page)).toBeFocused();
  await field(page).fill('   ');
  // The three spaces must leave the dialog open, since the next fill still needs its field; the
  // list at the end then holds two items, not three.
  await page.getByRole('button', { name: 'Add another' }).click();
  await field(page).fill('Clean');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(
    card(page, 'House').getByRole('list', { name: 'Subtasks of House' }).getByRole('listitem'),
  ).toHaveText(['Paint', 'Clean']);
});

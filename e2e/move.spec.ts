/*
 * Checks in a browser that a task can be moved to another place in the tree through a picker
 * dialog. Both tests build a small tree, open the task's page, go through Edit to the picker and
 * choose a row there. They then read the result back from the plan cards, and the first one also
 * from the task page's subtask order. The first test covers which rows are refused, Undo and
 * storage; the second covers turning a subtask into a project.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  openPage,
  projectWith,
  reloadStored,
  snackbar,
  start,
  subtaskOrder,
} from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

const picker = (page: Page, title: string) =>
  page.getByRole('dialog', { name: `Move “${title}” to…` });
/**
 * The exact match matters because the dialog also has buttons such as “Subtasks of Dig”, which a
 * loose match on “Dig” would find too.
 */
const row = (scope: Page | ReturnType<Page['getByRole']>, title: string) =>
  scope.getByRole('button', { name: title, exact: true });

/**
 * Needs the page of the named task to be open already, since it starts from the Edit button there.
 * The picker's own title contains the task's name, so waiting for it also proves that the right
 * task is being moved.
 */
async function openPicker(page: Page, title: string) {
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Move to…' }).click();
  await expect(picker(page, title)).toBeVisible();
  return picker(page, title);
}

/**
 * Leaves the project's card expanded and hands back a locator, not a list of texts, so the
 * assertions on it keep retrying until the move has reached the card.
 */
async function chipsOf(page: Page, project: string) {
  await expand(page, project);
  return card(page, project)
    .getByRole('list', { name: `Subtasks of ${project}` })
    .getByRole('listitem');
}

test('moves a task under another by the picker, and Undo puts it back', async ({ page }) => {
  await addProject(page, 'House');
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await openPage(page, 'Dig');
  await addSubtaskOnPage(page, 'Spade');

  const dialog = await openPicker(page, 'Dig');
  // Its parent now, itself and its own subtasks cannot be picked.
  await expect(row(dialog, 'Garden')).toBeDisabled();
  await expect(row(dialog, 'Garden')).toHaveAccessibleDescription('Where it is now');
  await dialog.getByRole('button', { name: 'Subtasks of Garden' }).click();
  await expect(row(dialog, 'Dig')).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Subtasks of Dig' })).toHaveCount(0);
  await expect(row(dialog, 'Plant')).toBeEnabled();
  // The search reaches Spade, which lies two levels down under Dig. It must stay disabled there
  // too, or Dig could end up inside its own subtask.
  await dialog.getByRole('searchbox', { name: 'Search tasks' }).fill('spa');
  await expect(row(dialog, 'Spade')).toBeDisabled();
  await dialog.getByRole('searchbox', { name: 'Search tasks' }).fill('hou');
  await row(dialog, 'House').click();

  // Both dialogs close; the task's page stays.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dig', exact: true })).toBeVisible();
  await expect(snackbar(page)).toContainText('Moved “Dig”');
  // The dialogs left the history in one step: Back closes the task's page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Garden', exact: true })).toBeVisible();
  await expect.poll(() => subtaskOrder(page)).toEqual(['Plant']);
  await page.getByRole('button', { name: 'PlanView' }).click();
  await expect(await chipsOf(page, 'House')).toHaveText(['Dig']);
  await expect(await chipsOf(page, 'Garden')).toHaveText(['Plant']);

  // Undo must restore the place as well as the parent: Dig comes back before Plant, not at the end
  // of the list.
  await snackbar(page).getByRole('button', { name: 'Undo' }).click();
  await expect(await chipsOf(page, 'Garden')).toHaveText(['Dig', 'Plant']);
  await expect(await chipsOf(page, 'House')).toHaveCount(0);
  // Reading the order again after a reload shows that the undone move was stored, not just drawn.
  await reloadStored(page);
  await openPage(page, 'Garden');
  expect(await subtaskOrder(page)).toEqual(['Dig', 'Plant']);
});

test('makes a subtask a project by the picker', async ({ page }) => {
  await projectWith(page, 'Garden', ['Dig']);
  await openPage(page, 'Dig');
  const dialog = await openPicker(page, 'Dig');
  await row(dialog, 'Make it a project').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'PlanView' }).click();
  await expect(card(page, 'Dig')).toBeVisible();
  await expect(await chipsOf(page, 'Garden')).toHaveCount(0);
  // A project has nothing above it to be moved out of.
  await openPage(page, 'Dig');
  await expect(row(await openPicker(page, 'Dig'), 'Make it a project')).toHaveCount(0);
});

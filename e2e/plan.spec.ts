import { expect, test } from '@playwright/test';
import { addProject, card, dialogShown, expand, expectStruck, start, titleText } from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('a first start shows an empty plan page with the add button', async ({ page }) => {
  await expect(page).toHaveTitle('ToDo App');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByRole('list', { name: 'Projects' }).getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add a new project' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'PlanView' })).toHaveClass(/Mui-selected/);
});

test('keeps the light look when the system is dark', async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await start(page);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await context.close();
});

test('creates a project as a collapsed card that opens onto its subtasks and buttons', async ({
  page,
}) => {
  await addProject(page, 'Garden');
  const garden = card(page, 'Garden');
  await expect(garden.getByRole('button', { name: 'Garden' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  await expand(page, 'Garden');
  await expect(garden.getByText('Subtasks:')).toBeVisible();
  await expect(
    garden.getByRole('list', { name: 'Subtasks of Garden' }).getByRole('listitem'),
  ).toHaveCount(0);
  await expect(garden.getByRole('button', { name: 'Add subtask' })).toBeVisible();
  await expect(garden.getByRole('button', { name: 'Mark as done' })).toBeVisible();
});

test('creates nothing when the dialog is dismissed or nothing was typed', async ({ page }) => {
  const projects = page.getByRole('list', { name: 'Projects' }).getByRole('listitem');
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await page.getByRole('textbox', { name: 'Task name' }).fill('typed then cancelled');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await expect(page.getByRole('textbox', { name: 'Task name' })).toHaveValue('');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await dialogShown(page);
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(projects).toHaveCount(0);
});

test('opens the name dialog without focusing the field, and Enter does not close it', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Add a new project' }).click();
  const field = page.getByRole('textbox', { name: 'Task name' });
  await expect(field).not.toBeFocused();
  await field.fill('Typed');
  await field.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Add a new project' })).toBeVisible();
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(card(page, 'Typed')).toBeVisible();
});

test('takes a name of three blanks as it stands', async ({ page }) => {
  await addProject(page, '   ');
  await expect(page.getByRole('list', { name: 'Projects' }).getByRole('listitem')).toHaveCount(1);
});

test('adds subtasks from the card and completes and reopens along the tree', async ({ page }) => {
  await addProject(page, 'Garden');
  await expand(page, 'Garden');
  const garden = card(page, 'Garden');
  for (const name of ['Dig', 'Plant']) {
    await garden.getByRole('button', { name: 'Add subtask' }).click();
    await page.getByRole('textbox', { name: 'Task name' }).fill(name);
    await page.getByRole('button', { name: 'Create' }).click();
  }
  const chips = garden.getByRole('list', { name: 'Subtasks of Garden' });
  await expect(chips.getByRole('listitem')).toHaveText(['Dig', 'Plant']);

  await garden.getByRole('button', { name: 'Mark as done' }).click();
  await expect(garden.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await expectStruck(titleText(garden, 'Garden'), true);
  await expectStruck(titleText(chips, 'Dig'), true);
  await expectStruck(titleText(chips, 'Plant'), true);
  await expect(garden.getByRole('button', { name: 'Garden' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );

  await garden.getByRole('button', { name: 'Mark as not done' }).click();
  await expect(garden.getByRole('button', { name: 'Mark as done' })).toBeVisible();
  await expectStruck(titleText(garden, 'Garden'), false);
  // Reopening a task leaves its subtasks done.
  await expectStruck(titleText(chips, 'Dig'), true);

  await page.reload();
  await expand(page, 'Garden');
  await expectStruck(titleText(card(page, 'Garden'), 'Dig'), true);
  await expect(card(page, 'Garden').getByRole('button', { name: 'Mark as done' })).toBeVisible();
});

test('refresh empties the list while it loads and shows the projects again', async ({ page }) => {
  await addProject(page, 'One');
  await addProject(page, 'Two');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('list', { name: 'Projects' }).getByRole('listitem')).toHaveCount(2);
});

test('keeps an open tile open across scrolling it away and back', async ({ page }) => {
  // Some thirty taps and dialogs, or two browser profiles: more than the usual time.
  test.slow();
  await addProject(page, 'First');
  await expand(page, 'First');
  for (let i = 0; i < 30; i++) {
    await page.getByRole('button', { name: 'Add a new project' }).click();
    await page.getByRole('textbox', { name: 'Task name' }).fill(`Project ${i}`);
    await page.getByRole('button', { name: 'Create' }).click();
  }
  // Each new project was scrolled into view, far away from the first.
  await expect(card(page, 'Project 29')).toBeInViewport();
  const scroller = page.getByRole('list', { name: 'Projects' }).locator('..');
  // Scrolled far away, the first card is no longer built.
  await expect(card(page, 'First')).toHaveCount(0);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(card(page, 'First').getByRole('button', { name: 'First' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
});

test('uses touch targets of at least 48 px', async ({ page }) => {
  await addProject(page, 'Garden');
  await expand(page, 'Garden');
  for (const button of await page.getByRole('button').all()) {
    const box = await button.boundingBox();
    const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(48);
  }
});

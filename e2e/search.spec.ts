/*
 * Checks the search from typing to leaving: matching at any depth, the parents told with each hit,
 * and the way back through the history. Both tests create their own tasks after the hook has
 * started the app, and look at hits through the shared locators below, where `hit` narrows
 * `results` to one exact title.
 */
import { expect, type Page, test } from '@playwright/test';
import { addProject, addSubtaskOnPage, card, openPage, openSearch, start } from './helpers';

test.beforeEach(async ({ page }) => {
  await start(page);
});

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search tasks' });
const results = (page: Page) => page.getByRole('list', { name: 'Search results' });
const hit = (page: Page, title: string) =>
  results(page).getByRole('button', { name: title, exact: true });

test('finds a task five levels down as it is typed, opens it, and Back goes back to the hits and then closes', async ({
  page,
}) => {
  const levels = ['Move house', 'Kitchen', 'Cupboards', 'Top shelf', 'Jars'];
  await addProject(page, levels[0] as string);
  await openPage(page, levels[0] as string);
  // Each round opens the task it has just added, so the next lands one level deeper. The loop ends
  // on Jars, the fifth level, where the two tasks to find are added.
  for (const title of levels.slice(1)) {
    await addSubtaskOnPage(page, title);
    await openPage(page, title);
  }
  await addSubtaskOnPage(page, 'Café beans');
  await addSubtaskOnPage(page, 'Hauptstraße key');
  await page.getByRole('button', { name: 'PlanView' }).click();

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(field(page)).toBeFocused();
  // Case and accents aside, anywhere in the title; no Enter.
  await page.keyboard.type('cafe');
  await expect(results(page).getByRole('listitem')).toHaveCount(1);
  // The title is the hit's name and its parents, outermost first, are its description.
  await expect(hit(page, 'Café beans')).toHaveAccessibleDescription(levels.join(' '));
  // The ß has to match as ss, and case must not matter. The item's text runs title and parents
  // together without spaces, hence the empty join below.
  await field(page).fill('STRASSE');
  await expect(results(page).getByRole('listitem')).toHaveText([
    `Hauptstraße key${levels.join('')}`,
  ]);
  await field(page).fill('ca');
  await expect(hit(page, 'Café beans')).toBeVisible();

  await hit(page, 'Café beans').click();
  await expect(page.getByRole('heading', { name: 'Café beans' })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Mark as done' }).click();
  await page.goBack();
  await expect(field(page)).toHaveValue('ca');
  // Searched again: the task is done now.
  await expect(hit(page, 'Café beans')).toHaveAccessibleDescription(`Done. ${levels.join(' ')}`);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await expect(field(page)).toHaveCount(0);
});

test('says when nothing matches, and the Back button closes the search', async ({ page }) => {
  await addProject(page, 'Garden');
  await page.getByRole('button', { name: 'NextSteps' }).click();
  await openSearch(page);
  await page.keyboard.type('zebra');
  await expect(page.getByText('No task matches “zebra”.')).toBeVisible();
  // Spaces alone count as no query, so the message must go instead of reporting no match.
  await field(page).fill('   ');
  await expect(page.getByText(/No task matches/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
  await expect(card(page, 'Garden')).toBeVisible();
});

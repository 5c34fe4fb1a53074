import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  expectStruck,
  openPage,
  start,
  titleText,
} from './helpers';

async function chain(page: Page, ...titles: string[]) {
  const [project, ...rest] = titles as [string, ...string[]];
  await addProject(page, project);
  await openPage(page, project);
  for (const [i, title] of rest.entries()) {
    await addSubtaskOnPage(page, title);
    if (i < rest.length - 1) await openPage(page, title);
  }
  await page.getByRole('button', { name: 'PlanView' }).click();
}

const nextSteps = (page: Page) => page.getByRole('button', { name: 'NextSteps' }).click();

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('shows one card per open project with its ancestors as chips', async ({ page }) => {
  await chain(page, 'House', 'Kitchen', 'Paint', 'Buy paint');
  await addProject(page, 'Alone');
  await nextSteps(page);
  await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
  await expect(
    page
      .getByRole('list', { name: 'Next steps' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Mark as done' }) }),
  ).toHaveCount(2);

  await expand(page, 'Buy paint');
  const chips = card(page, 'Buy paint').getByRole('list', { name: 'Ancestors of Buy paint' });
  await expect(chips.getByRole('listitem')).toHaveText(['House>', 'Kitchen>', 'Paint']);
  await expect(card(page, 'Buy paint').getByText('ancestors:')).toBeVisible();

  await expand(page, 'Alone');
  await expect(
    card(page, 'Alone').getByRole('list', { name: 'Ancestors of Alone' }).getByRole('listitem'),
  ).toHaveCount(0);
});

test('ticks a step off and on, with its parent following', async ({ page }) => {
  await chain(page, 'House', 'Kitchen', 'Paint');
  await nextSteps(page);
  await expand(page, 'Paint');
  const step = card(page, 'Paint');
  await step.getByRole('button', { name: 'Mark as done' }).click();
  await expectStruck(titleText(step, 'Paint'), true);
  // Paint was Kitchen's only open subtask, and Kitchen House's: the whole chain
  // is done, as the same tick on the plan pages would leave it.
  await expectStruck(titleText(step, 'Kitchen'), true);
  await expectStruck(titleText(step, 'House'), true);
  await expect(step.getByRole('button', { name: 'House' })).toHaveCount(0);
  await expect(step.getByRole('button', { name: 'Paint' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );

  await step.getByRole('button', { name: 'Mark as not done' }).click();
  await expectStruck(titleText(step, 'Paint'), false);
  await expectStruck(titleText(step, 'Kitchen'), false);
  await expectStruck(titleText(step, 'House'), false);

  await step.getByRole('button', { name: 'Mark as done' }).click();
  await expectStruck(titleText(step, 'House'), true);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The project is done with all it holds: no step is left.
  await expect(card(page, 'Paint')).toHaveCount(0);
  await expect(card(page, 'House')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await expand(page, 'House');
  await expect(card(page, 'House').getByRole('button', { name: 'Mark as not done' })).toBeVisible();
});

test('offers a subtask added under a finished project as its next step', async ({ page }) => {
  await chain(page, 'Trip', 'Book');
  await openPage(page, 'Trip');
  await expand(page, 'Book');
  await card(page, 'Book').getByRole('button', { name: 'Mark as done' }).click();
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await addSubtaskOnPage(page, 'Pack');
  // Trip is open again.
  await expect(bar.getByRole('button', { name: 'Mark as done' })).toBeVisible();
  await nextSteps(page);
  await expect(card(page, 'Pack')).toBeVisible();
});

test('keeps the old cards while a refresh computes the list again', async ({ page }) => {
  await addProject(page, 'One');
  await nextSteps(page);
  await expect(card(page, 'One')).toBeVisible();
  await page.evaluate(() => {
    const list = document.querySelector('[aria-label="Next steps"]');
    new MutationObserver(() => {
      if (!document.querySelector('[aria-label="Next steps"]'))
        (window as { emptied?: boolean }).emptied = true;
    }).observe(document.body, { childList: true, subtree: true });
    return list !== null;
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { emptied?: boolean }).emptied ?? false)).toBe(false);
  await expect(card(page, 'One')).toBeVisible();
});

test('remembers expanded cards across switching pages, shared with the plan card', async ({
  page,
}) => {
  await addProject(page, 'Solo');
  await expand(page, 'Solo');
  await nextSteps(page);
  await expect(card(page, 'Solo').getByRole('button', { name: 'Solo' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await page.getByRole('button', { name: 'PlanView' }).click();
  await expect(card(page, 'Solo').getByRole('button', { name: 'Solo' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
});

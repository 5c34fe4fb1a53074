/*
 * Checks the NextSteps page, which shows for each open project the task to do next. The tests
 * build projects through the plan pages, switch to NextSteps and then tick, undo, expand or
 * refresh the cards there. Several of them depend on time: a ticked card lingers for a moment or
 * for as long as its Undo is offered, so fixed waits stand next to polling checks. Order and
 * replacement are read through one helper that returns the card titles from top to bottom.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  expectStruck,
  openCompleted,
  opener,
  openPage,
  projectWith,
  snackbar,
  start,
  titleText,
} from './helpers';

/**
 * Builds a single line of tasks, each one the subtask of the title before it, and ends on the plan
 * page. For House, Kitchen, Paint it adds House and opens it, adds Kitchen and opens that, then
 * adds Paint and stops, because the last title needs no page of its own.
 */
async function chain(page: Page, ...titles: string[]) {
  // The cast tells the compiler that there is a first title, so callers have to pass at least one.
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

/** The titles of the step cards, in order. */
const stepTitles = (page: Page) =>
  page
    .getByRole('list', { name: 'Next steps' })
    .locator(':scope > li')
    .evaluateAll((items) =>
      items.map((item) => {
        // The card's button is named by another element, so the attribute holds that element's id
        // and the title text is looked up through it. Taking the list's direct children keeps the
        // ancestor chips, which are list items as well, from being counted as cards.
        const title = item
          .querySelector('button[aria-labelledby]')
          ?.getAttribute('aria-labelledby');
        return document.getElementById(title ?? '')?.textContent;
      }),
    );

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('shows one card per open project with its project and its ancestors as chips', async ({
  page,
}) => {
  await chain(page, 'House', 'Kitchen', 'Paint', 'Buy paint');
  await addProject(page, 'Alone');
  await nextSteps(page);
  await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
  // Five tasks exist but just two projects, so two checkboxes are expected: one for Buy paint, the
  // deepest task of House, and one for Alone.
  await expect(
    page.getByRole('list', { name: 'Next steps' }).getByRole('listitem').getByRole('checkbox'),
  ).toHaveCount(2);
  // The project's title under the step's own; a project that is its own step has none.
  await expect(
    card(page, 'Buy paint').getByRole('button', { name: 'Buy paint', exact: true }),
  ).toHaveAccessibleDescription('House');
  await expect(
    card(page, 'Alone').getByRole('button', { name: 'Alone', exact: true }),
  ).toHaveAccessibleDescription('');

  await expand(page, 'Buy paint');
  const chips = card(page, 'Buy paint').getByRole('list', { name: 'Ancestors of Buy paint' });
  // The chips run from the project down to the direct parent. Each but the last carries a “>” and
  // the step itself is not among them.
  await expect(chips.getByRole('listitem')).toHaveText(['House>', 'Kitchen>', 'Paint']);
  await expect(card(page, 'Buy paint').getByText('ancestors:')).toBeVisible();

  await expand(page, 'Alone');
  await expect(
    card(page, 'Alone').getByRole('list', { name: 'Ancestors of Alone' }).getByRole('listitem'),
  ).toHaveCount(0);
});

test('opens the step from its title and an ancestor from its chip', async ({ page }) => {
  await chain(page, 'House', 'Kitchen', 'Paint');
  await nextSteps(page);
  await card(page, 'Paint').getByRole('button', { name: 'Paint', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Paint', exact: true })).toBeVisible();
  await page.goBack();
  // The title opened the page, not the card.
  await expect(opener(page, 'Paint')).toHaveAttribute('aria-expanded', 'false');
  await expand(page, 'Paint');
  await card(page, 'Paint').getByRole('button', { name: 'Kitchen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Kitchen', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
});

test('replaces a ticked step by the next one of its project, and leaves the others', async ({
  page,
}) => {
  await addProject(page, 'Other');
  await projectWith(page, 'Garden', ['Dig', 'Plant']);
  await page.getByRole('button', { name: 'PlanView' }).click();
  await nextSteps(page);
  // The cards follow the order of the projects. Garden is represented by Dig, its first open
  // subtask.
  expect(await stepTitles(page)).toEqual(['Other', 'Dig']);
  await card(page, 'Dig').getByRole('checkbox', { name: 'Dig' }).click();
  // Struck through for a moment, then the project's next step takes its place.
  await expectStruck(titleText(card(page, 'Dig'), 'Dig'), true);
  // Polling is needed because Dig keeps its place for a moment after the tick. Plant must then
  // appear in the same second position, with Other untouched.
  await expect.poll(() => stepTitles(page)).toEqual(['Other', 'Plant']);
  await expect(card(page, 'Plant').getByRole('checkbox', { name: 'Plant' })).not.toBeChecked();

  // Ticked and unticked within the moment, it stays.
  await card(page, 'Plant').getByRole('checkbox', { name: 'Plant' }).click();
  await card(page, 'Plant').getByRole('checkbox', { name: 'Plant' }).click();
  // Nothing visible marks the end of the moment when the card stays, so a fixed wait longer than
  // it has to pass before the unchanged list proves anything.
  await page.waitForTimeout(2000);
  expect(await stepTitles(page)).toEqual(['Other', 'Plant']);
  await expect(card(page, 'Plant').getByRole('checkbox', { name: 'Plant' })).not.toBeChecked();
});

test('keeps a ticked step while its Undo is offered, and Undo brings it back', async ({ page }) => {
  await chain(page, 'House', 'Kitchen', 'Paint');
  await nextSteps(page);
  await expand(page, 'Paint');
  // The locator is resolved anew at each use, so it can serve before the tick, after it and after
  // the Undo.
  const step = card(page, 'Paint');
  await step.getByRole('checkbox', { name: 'Paint' }).click();
  await expectStruck(titleText(step, 'Paint'), true);
  // Paint was Kitchen's only open subtask, and Kitchen House's: the whole chain
  // is done, as the same tick on the plan pages would leave it.
  await expectStruck(titleText(step.getByRole('list'), 'Kitchen'), true);
  await expectStruck(titleText(step.getByRole('list'), 'House'), true);
  await expect(snackbar(page)).toContainText('Marked “Paint” as done');
  // In the replacement test a ticked card has gone by itself. Here the wait shows that the open
  // Undo offer holds the card, still expanded, past that time.
  await page.waitForTimeout(2000);
  await expect(step).toBeVisible();
  await expect(opener(page, 'Paint')).toHaveAttribute('aria-expanded', 'true');

  await snackbar(page).getByRole('button', { name: 'Undo' }).click();
  await expect(step.getByRole('checkbox', { name: 'Paint' })).not.toBeChecked();
  // Undo has to reopen the ancestors too, since the tick on Paint had completed them along with
  // it.
  await expectStruck(titleText(step.getByRole('list'), 'Kitchen'), false);
  await expectStruck(titleText(step.getByRole('list'), 'House'), false);
  // A removal left over from the first tick would strike during this wait and take the reopened
  // card away.
  await page.waitForTimeout(2000);
  await expect(step.getByRole('checkbox', { name: 'Paint' })).not.toBeChecked();

  // Done once more, with nothing left in the project, its card goes once the offer closes.
  await step.getByRole('checkbox', { name: 'Paint' }).click();
  await expect(snackbar(page)).toContainText('Marked “Paint” as done');
  // Refresh ends the holding of the card: the same tick that kept it in place above now leaves no
  // card for Paint.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(card(page, 'Paint')).toHaveCount(0);
  // A reload comes back to the next steps; the plan page is a tap away.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
  await page.getByRole('button', { name: 'PlanView' }).click();
  await openCompleted(page);
  // House was never ticked itself. It is found among the completed projects because its one line
  // of subtasks is done.
  await expect(card(page, 'House').getByRole('checkbox', { name: 'House' })).toBeChecked();
});

test('offers a subtask added under a finished project as its next step', async ({ page }) => {
  await chain(page, 'Trip', 'Book');
  await openPage(page, 'Trip');
  await expand(page, 'Book');
  await card(page, 'Book').getByRole('button', { name: 'Mark as done' }).click();
  const bar = page.getByRole('banner');
  // Book is Trip's sole subtask, so completing it has completed Trip as well, which the button in
  // the top bar shows.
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
  // The observer has to be in place before Refresh is pressed. It notes on the window if the list
  // is missing after any change to the page, which a check made afterwards would overlook when the
  // list is back by then.
  await page.evaluate(() => {
    const list = document.querySelector('[aria-label="Next steps"]');
    new MutationObserver(() => {
      if (!document.querySelector('[aria-label="Next steps"]'))
        (window as { emptied?: boolean }).emptied = true;
    }).observe(document.body, { childList: true, subtree: true });
    return list !== null;
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The pause lets the refresh run its course, so that the flag is read after the list has been
  // computed and not before.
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
  // The card was expanded on the plan page. It must already be open here, without another tap.
  await expect(opener(page, 'Solo')).toHaveAttribute('aria-expanded', 'true');
  await page.getByRole('button', { name: 'PlanView' }).click();
  await expect(opener(page, 'Solo')).toHaveAttribute('aria-expanded', 'true');
});

/*
 * Holds the screens to general rules of use: hints on empty pages, button labels that fit a narrow
 * screen, readable contrast in both colour schemes, and ancestor chips that lead back up the tree.
 * The contrast tests walk one page through plan, task, next steps and search, running axe-core at
 * each stop on whatever is then on screen. The order matters, because each stop relies on the
 * tasks added before it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { addProject, addSubtaskOnPage, card, expand, openPage, openSearch, start } from './helpers';

/**
 * An ES module has no `require`, so one is made to locate the package's file. The text is read
 * once and injected into each page that is checked.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The texts on screen that fall short of WCAG AA contrast, as axe-core finds them. */
async function contrastFailures(page: Page): Promise<string[]> {
  // The policy lets no page turn text into code: the checker comes as a script of the test's own.
  await page.addScriptTag({ content: axeSource }).catch(async () => {
    // `evaluate` goes through the browser's debugging protocol instead of a script element, so the
    // page's policy does not block it.
    await page.evaluate(axeSource);
  });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<AxeResult> } }).axe;
    type AxeResult = { violations: { nodes: { target: string[]; failureSummary: string }[] }[] };
    const result = await axe.run(document, { runOnly: ['color-contrast'] });
    // One line per failing element, with its selector and the reason, so that comparing with an
    // empty list prints what to mend.
    return result.violations.flatMap((v) =>
      v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    );
  });
}

test.describe('empty pages say what to do', () => {
  test('the plan page and the next steps of a first start', async ({ page }) => {
    await start(page);
    await expect(page.getByText('No projects yet. Tap + to add one.')).toBeVisible();
    await page.getByRole('button', { name: 'NextSteps' }).click();
    await expect(
      page.getByText('Nothing to do next: every project is done, or there are no projects.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'PlanView' }).click();
    await addProject(page, 'Garden');
    await expect(page.getByText('No projects yet. Tap + to add one.')).toBeHidden();
  });
});

test('at 200 % zoom (180 px wide) card buttons wrap instead of cutting their labels', async ({
  page,
}) => {
  // Zooming to 200 % halves the layout width, so a 360 px screen is left with 180 px.
  await page.setViewportSize({ width: 180, height: 640 });
  await start(page);
  await addProject(page, 'Garden');
  await expand(page, 'Garden');
  // A label that overflows makes `scrollWidth` exceed `clientWidth`. One pixel is allowed for
  // rounding: 101 against 100 passes, 102 is reported.
  const cut = await card(page, 'Garden')
    .getByRole('button', { name: /^(Add subtask|Mark as done)$/ })
    .evaluateAll((buttons) =>
      buttons
        .filter((button) => button.scrollWidth > button.clientWidth + 1)
        .map((button) => button.textContent),
    );
  expect(cut).toEqual([]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} system setting`, () => {
    test.use({ colorScheme });

    test('every text of the four main screens meets AA contrast', async ({ page }) => {
      test.slow();
      await start(page);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Proves that the scheme took effect; otherwise the dark run could check the light colours
      // and pass.
      expect(background).toBe(colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      await addProject(page, 'Garden');
      await addProject(page, 'Taxes');
      await card(page, 'Taxes').getByRole('checkbox', { name: 'Taxes' }).click();
      await expand(page, 'Garden');
      expect(await contrastFailures(page), 'plan page').toEqual([]);
      await openPage(page, 'Garden');
      await addSubtaskOnPage(page, 'Dig');
      expect(await contrastFailures(page), 'task page').toEqual([]);
      await page.getByRole('button', { name: 'NextSteps' }).click();
      // axe checks the document as it stands at that moment, so the new screen has to be shown
      // first.
      await expect(card(page, 'Dig')).toBeVisible();
      expect(await contrastFailures(page), 'next steps').toEqual([]);
      await openSearch(page);
      await page.keyboard.type('a');
      await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
      expect(await contrastFailures(page), 'search').toEqual([]);
    });
  });
}

test('a task page shows its chain of ancestors as chips, each opening that task', async ({
  page,
}) => {
  await start(page);
  await addProject(page, 'Trip');
  await openPage(page, 'Trip');
  await expect(page.getByRole('navigation', { name: 'Where this task is' })).toHaveCount(0);
  await addSubtaskOnPage(page, 'Tickets');
  await openPage(page, 'Tickets');
  await addSubtaskOnPage(page, 'Train');
  await openPage(page, 'Train');
  const chain = page.getByRole('navigation', { name: 'Where this task is' });
  // An array makes `toHaveText` check number and order too: outermost ancestor first, and Train
  // itself not among the chips.
  await expect(chain.getByRole('button')).toHaveText(['Trip', 'Tickets']);
  await chain.getByRole('button', { name: 'Trip' }).click();
  await expect(page.getByRole('heading', { name: 'Trip', exact: true })).toBeVisible();
});

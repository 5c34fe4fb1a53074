/*
 * Compares what the page shows before the app's code runs, the markup in `#app-shell`, with what
 * the running app draws in its place. The tests abort or hold chosen requests to freeze a start at
 * one stage, then measure boxes, text and computed styles in the browser and compare them as plain
 * values. The last tests turn to a start where something was stored, on which the shell's empty
 * line has to stay hidden. A route has to be set before the load it is meant to affect.
 */
import { expect, type Page, test } from '@playwright/test';
import { mainPages } from '../src/components/main-scaffold/main-pages';
import { contextIn, looks } from './helpers';

/** The bars and the title as drawn: the shell's when `shell`, else the frame's. */
function drawn(page: Page, shell: boolean) {
  // The function runs in the browser and can't see the test's variables, so `shell` is handed over
  // as an argument.
  return page.evaluate((shell) => {
    const pick = (selector: string) => {
      const element = document.querySelector(selector) as HTMLElement;
      const style = getComputedStyle(element);
      const { x, y, width, height } = element.getBoundingClientRect();
      // Whole pixels, so a bar at 55.6 and one at 56.4 both count as 56 and a difference in
      // fractions alone doesn't fail the test.
      return {
        box: [x, y, width, height].map(Math.round),
        background: `${style.backgroundColor} ${style.backgroundImage}`,
        shadow: style.boxShadow,
      };
    };
    const titleElement = document.querySelector(
      shell ? '#app-shell > :first-child > div' : 'header h1',
    ) as HTMLElement;
    // A range measures the text itself. The shell's title is a `div` and the frame's an `h1`,
    // whose own boxes may differ in width while the words stand in the same place.
    const range = document.createRange();
    range.selectNodeContents(titleElement);
    const { x, y, width, height } = range.getBoundingClientRect();
    const style = getComputedStyle(titleElement);
    return {
      top: pick(shell ? '#app-shell > :first-child' : 'header'),
      bottom: pick(shell ? '#app-shell > :last-child' : 'nav'),
      title: {
        text: titleElement.textContent,
        box: [x, y, width, height].map(Math.round),
        look: `${style.color} ${style.font} ${style.letterSpacing}`,
      },
    };
  }, shell);
}

test.describe('the page draws the frame before its code has run, as the frame is drawn', () => {
  for (const look of looks) {
    test(look.name, async ({ browser }) => {
      const context = await contextIn(browser, look);
      const shellPage = await context.newPage();
      // No script arrives: what shows is the page's markup alone.
      await shellPage.route(/\.js($|\?)/, (route) => route.abort());
      await shellPage.goto('/');
      const shell = await drawn(shellPage, true);

      // The abort was set on the first page only, so this one gets its scripts; the shared context
      // gives both the same look.
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
      // The frame is measured only after the shell has left the page.
      await expect(page.locator('#app-shell')).toHaveCount(0);
      expect(shell).toEqual(await drawn(page, false));
      await context.close();
    });
  }
});

/** The empty line of the first page as drawn: its box, its text's box and its look. */
function emptyLine(page: Page, selector: string) {
  // A locator's `evaluate` waits for the element and throws if the selector matches more than one,
  // so the selector has to name a single line.
  return page.locator(selector).evaluate((element) => {
    const style = getComputedStyle(element);
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = (rect: DOMRect) => [rect.x, rect.y, rect.width, rect.height].map(Math.round);
    return {
      text: element.textContent,
      box: box(element.getBoundingClientRect()),
      textBox: box(range.getBoundingClientRect()),
      look: `${style.color} ${style.font} ${style.letterSpacing} ${style.textAlign}`,
    };
  });
}

/**
 * Matches any paragraph in `main`, so the count of zero after a project is added also says that no
 * other paragraph stands there.
 */
const emptyPlanPage = 'main p';

test.describe('on a start with nothing stored, the shell shows the empty line the page draws', () => {
  for (const look of looks.slice(0, 3)) {
    test(look.name, async ({ browser }) => {
      const context = await contextIn(browser, look);
      const shellPage = await context.newPage();
      // The entry runs, the app's own code never arrives.
      await shellPage.route(/\/assets\/main-[^/]*\.js$/, (route) => route.abort());
      await shellPage.goto('/');
      await expect(shellPage.locator('#app-shell p')).toBeVisible();
      const shell = await emptyLine(shellPage, '#app-shell p');
      await shellPage.close();

      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator(emptyPlanPage)).toBeVisible();
      expect(shell).toEqual(await emptyLine(page, emptyPlanPage));
      await context.close();
    });
  }

  test('and so does the frame, before the engine has loaded', async ({ page }) => {
    // Starts as an empty function because TypeScript can't tell that the promise's callback runs
    // at once; by the time the route is set, `release` is the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // All requests for the engine wait on the same promise. Once it is resolved, a later one goes
    // straight on.
    await page.route(/\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    // Checked while the engine is still held, so the line can't depend on an answer from the
    // database.
    await expect(page.locator(emptyPlanPage)).toHaveText(mainPages[0].emptyLine);
    release();
    // The projects' read answers with none, and the line stays.
    expect(await page.evaluate(() => window.todoAppDiagnostics.taskCount())).toBe(0);
    await expect(page.locator(emptyPlanPage)).toHaveText(mainPages[0].emptyLine);
    await page.getByRole('button', { name: 'Add a new project' }).click();
    await page.getByRole('textbox').fill('Garden');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByText('Garden')).toBeVisible();
    await expect(page.locator(emptyPlanPage)).toHaveCount(0);
  });

  // Once the database has been opened, the next start knows it without
  // looking; with that note gone, the pool in the private file system tells.
  for (const { name, forget } of [
    { name: 'and not where something was stored', forget: false },
    { name: 'and not where the pool tells so, with the note of it gone', forget: true },
  ]) {
    test(name, async ({ browser }) => {
      // Without the service worker, which would hand the app's code over past the route.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('button', { name: 'Add a new project' }).click();
      await page.getByRole('textbox').fill('Garden');
      await page.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByText('Garden')).toBeVisible();
      // The edit has to be finished before the reload, or the next start might find nothing
      // stored.
      await page.evaluate(() => window.todoAppDiagnostics.editsDone());
      // Polled, since the key may be written a little after the edits are done.
      await expect
        .poll(() => page.evaluate(() => Object.keys(localStorage)))
        .toContain('todo-app.storageMade');
      // Only the note goes; the stored project stays, so the next start has to learn of it in
      // another way.
      if (forget) await page.evaluate(() => localStorage.removeItem('todo-app.storageMade'));

      // Set only now, because the first load needed this code to add the project.
      await page.route(/\/assets\/main-[^/]*\.js$/, (route) => route.abort());
      await page.reload();
      // Longer than the entry gives its look at the storage.
      await page.waitForTimeout(500);
      await expect(page.locator('#app-shell')).toBeVisible();
      // `toBeHidden` also passes when no such paragraph exists, so the check on the shell before
      // it is what proves that the shell is still being shown.
      await expect(page.locator('#app-shell p')).toBeHidden();
      await context.close();
    });
  }
});

/*
 * Compares the app bar of the main frame with that of a task page, in each of the shared looks.
 * `bar` focuses a button by keyboard and returns plain numbers and computed styles, so the two
 * bars can be compared with a single deep equality.
 */
import { expect, type Page, test } from '@playwright/test';
import { addProject, contextIn, looks, openPage, start } from './helpers';

/**
 * The app bar as drawn, with its icon button `button` focused from the
 * keyboard: the bar, its row, the button and its icon.
 */
async function bar(page: Page, button: string) {
  // Focus comes by Tab, not by a call or a click, so that keyboard focus styles such as the
  // outline are drawn. Twelve presses are the limit; the assertion after the loop fails if the
  // button was not reached.
  for (let i = 0; i < 12; i++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === button) break;
    await page.keyboard.press('Tab');
  }
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', button);
  return page.evaluate(() => {
    // The pages beneath the one on top stay in the document.
    const control = document.activeElement as HTMLElement;
    const header = control.closest('header') as HTMLElement;
    const look = (element: Element, keys: string[]) => {
      const style = getComputedStyle(element);
      // The horizontal position is left out, so the two buttons may stand at different places
      // along the bar.
      const { y, width, height } = element.getBoundingClientRect();
      return {
        box: [y, width, height].map(Math.round),
        ...Object.fromEntries(keys.map((key) => [key, style.getPropertyValue(key)])),
      };
    };
    return {
      bar: look(header, ['background-color', 'background-image', 'box-shadow', 'color']),
      row: look(header.firstElementChild as Element, [
        'padding-left',
        'padding-right',
        'min-height',
      ]),
      button: look(control, [
        'padding',
        'color',
        'border-radius',
        'outline',
        'outline-offset',
        'box-shadow',
      ]),
      icon: look(control.querySelector('svg') as Element, ['fill', 'font-size']),
    };
  });
}

test.describe("the main frame's app bar looks as a task page's", () => {
  for (const look of looks) {
    test(look.name, async ({ browser }) => {
      const context = await contextIn(browser, look);
      const page = await context.newPage();
      await start(page);
      const main = await bar(page, 'Search');
      await addProject(page, 'Garden');
      await openPage(page, 'Garden');
      expect(await bar(page, 'Edit')).toEqual(main);
      await context.close();
    });
  }
});

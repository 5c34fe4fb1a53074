import { expect, type Page, test } from '@playwright/test';

/** The bars and the title as drawn: the shell's when `shell`, else the frame's. */
function drawn(page: Page, shell: boolean) {
  return page.evaluate((shell) => {
    const pick = (selector: string) => {
      const element = document.querySelector(selector) as HTMLElement;
      const style = getComputedStyle(element);
      const { x, y, width, height } = element.getBoundingClientRect();
      return {
        box: [x, y, width, height].map(Math.round),
        background: `${style.backgroundColor} ${style.backgroundImage}`,
        shadow: style.boxShadow,
      };
    };
    const titleElement = document.querySelector(
      shell ? '#app-shell > :first-child > div' : 'header h1',
    ) as HTMLElement;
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

const looks = [
  { name: 'light', colorScheme: 'light', viewport: null },
  { name: 'dark', colorScheme: 'dark', viewport: null },
  { name: 'on a phone held sideways', colorScheme: 'light', viewport: { width: 915, height: 412 } },
  { name: 'on a tablet', colorScheme: 'light', viewport: { width: 800, height: 1200 } },
] as const;

test.describe('the page draws the frame before its code has run, as the frame is drawn', () => {
  for (const { name, colorScheme, viewport } of looks) {
    test(name, async ({ browser }) => {
      const context = await browser.newContext({
        colorScheme,
        ...(viewport ? { viewport } : {}),
      });
      const shellPage = await context.newPage();
      // No script arrives: what shows is the page's markup alone.
      await shellPage.route(/\.js($|\?)/, (route) => route.abort());
      await shellPage.goto('/');
      const shell = await drawn(shellPage, true);

      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
      await expect(page.locator('#app-shell')).toHaveCount(0);
      expect(shell).toEqual(await drawn(page, false));
      await context.close();
    });
  }
});

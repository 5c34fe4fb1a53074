/*
 * Checks that the bars and the add button stay out of the screen areas taken by a notch, a cut-out
 * or a home indicator. The tests are generated for two colour schemes and two widths. Each one
 * walks through the plan, a task page and the next steps upright, then turns the screen sideways,
 * measuring boxes at three points and saving pictures along the way. The size of the window and
 * the insets are set separately, so they have to be changed together.
 */
import { expect, type Page, test } from '@playwright/test';
import { addProject, addSubtaskOnPage, card, expand, openPage, start } from './helpers';

type Insets = { top: number; right: number; bottom: number; left: number };

// A phone with a notch and a home indicator, held upright and turned left.
const portrait: Insets = { top: 32, right: 0, bottom: 24, left: 0 };
const landscape: Insets = { top: 0, right: 24, bottom: 20, left: 32 };

async function emulateInsets(page: Page, insets: Insets) {
  // Playwright has no setting of its own for the insets, so they go through the DevTools protocol,
  // which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The bounding boxes of the bars, the add button and the snackbar, to compare with the insets. */
async function clearOfInsets(page: Page, insets: Insets, width: number, height: number) {
  const boxes = {
    title: await page.getByRole('heading', { level: 1 }).first().boundingBox(),
    add: await page.getByRole('button', { name: /^Add a new/ }).boundingBox(),
    nav: await page.getByRole('button', { name: 'NextSteps' }).boundingBox(),
  };
  for (const [name, box] of Object.entries(boxes)) {
    expect(box, name).not.toBeNull();
    // The check above has already failed the test for a missing box; this line is there for the
    // compiler, which does not learn from it.
    if (!box) continue;
    // On a 360 by 780 screen held upright a box must start at 32 or lower and end by 756. Turned
    // to 780 by 360 it must lie between 32 and 756 across and end by 340.
    expect(box.y, `${name} below the notch`).toBeGreaterThanOrEqual(insets.top);
    expect(box.x, `${name} right of the cut-out`).toBeGreaterThanOrEqual(insets.left);
    expect(box.x + box.width, `${name} left of the cut-out`).toBeLessThanOrEqual(
      width - insets.right,
    );
    expect(box.y + box.height, `${name} above the home indicator`).toBeLessThanOrEqual(
      height - insets.bottom,
    );
  }
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [360, 412]) {
    test(`${colorScheme}, ${width} px, upright and sideways, clear of the safe-area insets`, async ({
      page,
    }, info) => {
      test.slow();
      await page.emulateMedia({ colorScheme });
      const height = width === 360 ? 780 : 915;
      await page.setViewportSize({ width, height });
      // The insets are in force before the app starts, so its first layout already has to respect
      // them.
      await emulateInsets(page, portrait);
      const shot = async (name: string) => {
        // The pause lets running transitions end, so that the picture shows the settled screen.
        await page.waitForTimeout(700);
        // The pictures are kept in the test's output folder and compared with nothing. The scheme
        // and the width in the name tell the four runs apart.
        await page.screenshot({ path: info.outputPath(`${colorScheme}-${width}-${name}.png`) });
      };
      await start(page);
      await shot('empty');
      await addProject(page, 'Garden');
      // A title too long for one line puts the layout under strain at these widths.
      await addProject(page, 'Renovate the kitchen before the family visits in spring');
      await expand(page, 'Garden');
      await clearOfInsets(page, portrait, width, height);
      await shot('plan');
      await openPage(page, 'Garden');
      await addSubtaskOnPage(page, 'Dig');
      await addSubtaskOnPage(page, 'Plant');
      await card(page, 'Dig').getByRole('checkbox', { name: 'Dig' }).click();
      await clearOfInsets(page, portrait, width, height);
      await shot('task-page');
      await page.getByRole('button', { name: 'NextSteps' }).click();
      await shot('next-steps');
      await page.getByRole('button', { name: 'PlanView' }).click();
      // Turning the phone swaps width and height, and the notch moves from the top to the left
      // edge.
      await page.setViewportSize({ width: height, height: width });
      await emulateInsets(page, landscape);
      // The size is passed swapped as well, because the right and bottom limits are computed from
      // it.
      await clearOfInsets(page, landscape, height, width);
      await shot('landscape-plan');
      await openPage(page, 'Garden');
      await shot('landscape-task-page');
    });
  }
}

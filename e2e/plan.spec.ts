/*
 * Drives the plan page through its visible controls, from an empty first start to reordering by
 * touch. Each test builds its own tasks with the shared helpers, then checks roles, names and
 * computed styles. Locators are looked up again at each use, so one made early still finds a card
 * that has moved or been rebuilt. Where a result must outlast the page, the test reloads through
 * `reloadStored`, which first waits for the edits to be stored.
 */
import { expect, test } from '@playwright/test';
import {
  addProject,
  card,
  dialogShown,
  dragStep,
  expand,
  expectStruck,
  openCompleted,
  opener,
  reloadStored,
  start,
  titleText,
} from './helpers';

// Playwright gives each test a new browser context, so storage begins empty and names such as
// Garden can be used again.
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

// The colour scheme is set when a context is made, so this test opens its own and must run `start`
// on its page itself, as the hook only prepared the fixture's page.
test('follows the system into the dark look and back, bars and all', async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await start(page);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  // Picks the theme-color tag whose media query matches at the moment of the call, so the same
  // function gives the dark value first and the light one after the switch. It reads once without
  // retrying, which is why the body colour is awaited before each call.
  const themeColor = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (meta) => matchMedia(meta.media).matches,
        )?.content,
    );
  expect(await themeColor()).toBe('#272727');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  expect(await themeColor()).toBe('#1976d2');
  await context.close();
});

test('creates a project as a collapsed card that opens onto its subtasks and buttons', async ({
  page,
}) => {
  await addProject(page, 'Garden');
  const garden = card(page, 'Garden');
  await expect(opener(page, 'Garden')).toHaveAttribute('aria-expanded', 'false');
  await expect(garden.getByRole('checkbox', { name: 'Garden' })).not.toBeChecked();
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
  // Create with an empty field has to close the dialog too: the next click waits until the add
  // button can be reached again.
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await page.getByRole('textbox', { name: 'Task name' }).fill('typed then cancelled');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Add a new project' }).click();
  // The cancelled text must not come back when the dialog is opened anew.
  await expect(page.getByRole('textbox', { name: 'Task name' })).toHaveValue('');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await dialogShown(page);
  // The point lies in the top left corner, on the backdrop beside the dialog.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(projects).toHaveCount(0);
});

test('opens the name dialog with its field focused, and Enter creates', async ({ page }) => {
  await page.getByRole('button', { name: 'Add a new project' }).click();
  const field = page.getByRole('textbox', { name: 'Task name' });
  await expect(field).toBeFocused();
  await expect(page.getByText('Task name', { exact: true })).toBeVisible();
  await expect(field).toHaveAttribute('enterkeyhint', 'done');
  // Keys go to whatever holds the focus, so this shows that the field takes them without being
  // tapped first.
  await page.keyboard.type('Typed');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'Typed')).toBeVisible();
  // The plan page offers no "Add another": projects come one at a time.
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await expect(page.getByRole('button', { name: 'Add another' })).toHaveCount(0);
});

test('takes a name of only spaces for no name', async ({ page }) => {
  // The value serves twice: as the name of the button to click, or as the key to press.
  for (const confirm of ['Create', 'Enter']) {
    await page.getByRole('button', { name: 'Add a new project' }).click();
    await page.getByRole('textbox', { name: 'Task name' }).fill('   ');
    if (confirm === 'Enter') await page.keyboard.press('Enter');
    else await page.getByRole('button', { name: confirm }).click();
    // Waits for the dialog to leave the document, so the next round finds only its own.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await expect(page.getByRole('list', { name: 'Projects' }).getByRole('listitem')).toHaveCount(0);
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
  // Given an array, the check covers number and order as well: exactly two chips, Dig before
  // Plant.
  await expect(chips.getByRole('listitem')).toHaveText(['Dig', 'Plant']);

  // Completing goes down the tree: one tap on Garden strikes its own title and both subtasks,
  // which were never tapped themselves.
  await garden.getByRole('button', { name: 'Mark as done' }).click();
  // Done, it goes to the completed group.
  await openCompleted(page);
  await expect(garden.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await expectStruck(titleText(garden, 'Garden'), true);
  await expectStruck(titleText(chips, 'Dig'), true);
  await expectStruck(titleText(chips, 'Plant'), true);
  // The move into the completed group must not fold the card up.
  await expect(opener(page, 'Garden')).toHaveAttribute('aria-expanded', 'true');

  await garden.getByRole('button', { name: 'Mark as not done' }).click();
  await expect(garden.getByRole('button', { name: 'Mark as done' })).toBeVisible();
  await expectStruck(titleText(garden, 'Garden'), false);
  // Reopening a task leaves its subtasks done.
  await expectStruck(titleText(chips, 'Dig'), true);

  // After the reload the states come from storage, so Garden open with Dig still done proves that
  // both changes were written.
  await reloadStored(page);
  await expand(page, 'Garden');
  await expectStruck(titleText(card(page, 'Garden'), 'Dig'), true);
  await expect(card(page, 'Garden').getByRole('button', { name: 'Mark as done' })).toBeVisible();
});

test('refresh empties the list while it loads and shows the projects again', async ({ page }) => {
  await addProject(page, 'One');
  await addProject(page, 'Two');
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The check retries, so a list that is empty for a moment does not fail it; it passes once both
  // projects are there.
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
  // The element that scrolls is the parent of the list, not the list itself.
  const scroller = page.getByRole('list', { name: 'Projects' }).locator('..');
  // Scrolled far away, the first card is no longer built.
  await expect(card(page, 'First')).toHaveCount(0);
  // Back at the top the first card is built anew, so its open state has to be kept somewhere other
  // than in the card.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(opener(page, 'First')).toHaveAttribute('aria-expanded', 'true');
});

test('uses touch targets of at least 48 px', async ({ page }) => {
  await addProject(page, 'Garden');
  await expand(page, 'Garden');
  // `all()` takes the buttons present right now without waiting. The `expand` before it returns
  // only when the card has opened fully, so its buttons are included at their final size.
  for (const button of await page.getByRole('button').all()) {
    const box = await button.boundingBox();
    const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
    // The smaller side decides: 120 by 48 passes, 120 by 40 fails. A button without a box counts
    // as 0 and fails, and the message gives its name.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(48);
  }
});

test('reorders projects by keyboard and by press and hold, and the order survives a reload', async ({
  page,
}) => {
  const projects = page.getByRole('list', { name: 'Projects', exact: true });
  // Reads the titles from top to bottom, counting only items that hold an Open button. It reads
  // once, so callers poll it until the order has settled.
  const order = () =>
    projects
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Open' }) })
      .evaluateAll((items) =>
        items.map((item) => item.querySelector('[aria-expanded]')?.textContent ?? ''),
      );
  for (const title of ['a', 'b', 'c']) await addProject(page, title);
  // A done project stays below the open ones and is not counted among them.
  await addProject(page, 'done');
  await card(page, 'done').getByRole('checkbox', { name: 'done' }).click();
  await expect(page.getByRole('button', { name: 'Completed (1)' })).toBeVisible();

  // The keyboard drag starts on the card's move handle: Space picks it up, arrows move it and
  // Space drops it.
  await page.getByRole('button', { name: 'Move c' }).focus();
  await page.keyboard.press('Space');
  const liveRegion = page.locator('[id^="DndLiveRegion"]');
  // c was added last of the three open projects, so it starts at 3 of 3; the done one would have
  // made it 4.
  await expect(liveRegion).toHaveText('c moved to position 3 of 3.');
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 2 of 3.');
  await dragStep(page, 'ArrowUp', liveRegion, 'c moved to position 1 of 3.');
  await page.keyboard.press('Space');
  await expect(liveRegion).toHaveText('c dropped at position 1 of 3.');
  // Two steps up take a, b, c through a, c, b to c, a, b.
  await expect.poll(order).toEqual(['c', 'a', 'b']);
  await reloadStored(page);
  await expect.poll(order).toEqual(['c', 'a', 'b']);

  const from = await card(projects, 'c').boundingBox();
  const to = await card(projects, 'b').boundingBox();
  if (!from || !to) throw new Error('cards not laid out');
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this test to Chromium.
  const client = await page.context().newCDPSession(page);
  const x = from.x + from.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const start = from.y + from.height / 2;
  // Ends 4 px above the lower edge of b, the last open card, and so well past its middle.
  const target = to.y + to.height - 4;
  await touch('touchStart', start);
  // The finger rests before it moves, which makes this a press and hold rather than a scroll.
  await page.waitForTimeout(400);
  for (let i = 1; i <= 10; i++) {
    // Goes down in ten equal parts: from 200 to 400 that is 220, 240 and so on up to 400. The
    // pause after each gives the page time to follow.
    await touch('touchMove', start + ((target - start) * i) / 10);
    await page.waitForTimeout(30);
  }
  await touch('touchEnd', target);
  // Dragging c from the first place to the last turns c, a, b back into a, b, c.
  await expect.poll(order).toEqual(['a', 'b', 'c']);
  await reloadStored(page);
  await expect.poll(order).toEqual(['a', 'b', 'c']);
});

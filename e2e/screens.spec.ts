/*
 * Drives the app in a real browser and checks what only a laid-out page can show: positions,
 * rendered text, computed styles, focus rings, and what lies on top at a given point. Tests build
 * their own tasks through the helpers, then measure. Those in the 'screens' group get `start` from
 * a hook, while the others call it themselves, one of them only after patching the page's
 * `Worker`. Locators are looked up afresh at each use, so one made early still finds a card that
 * has since moved to another group, whereas a measured box is a snapshot and must be taken again
 * after a change.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  dialogShown,
  expand,
  openCompleted,
  opener,
  openPage,
  rename,
  start,
} from './helpers';

/**
 * `exact` matters: names match by substring otherwise, so a card's own strip, named like 'Subtasks
 * of Garden', would be found as well.
 */
const subtasks = (page: Page) => page.getByRole('list', { name: 'Subtasks', exact: true });
const projects = (page: Page) => page.getByRole('list', { name: 'Projects', exact: true });
/**
 * The element returned carries `aria-expanded`, which is how the tests below read whether a card
 * is open.
 */
const header = (scope: Locator, title: string) => opener(scope, title);

/**
 * Measures an element in CSS pixels relative to the viewport, so the result goes stale as soon as
 * something scrolls or moves.
 */
async function box(locator: Locator) {
  // A card moving between the open and the done ones is laid out again once it lands.
  await locator.waitFor({ state: 'visible' });
  // `boundingBox` gives null for an element that is not visible, which can still happen if it goes
  // between the wait and this call. Throwing here spares callers a null check in their sums.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * Viewport coordinates are what both touch events and `elementFromPoint` take, so the result can
 * be passed to either. A box at x 10 with width 100 gives x 60.
 */
async function centre(locator: Locator) {
  const { x, y, width, height } = await box(locator);
  return { x: x + width / 2, y: y + height / 2 };
}

/**
 * Leaves the browser on the project's own page, not on the plan; callers that need the project's
 * card go Back first. Children are added in the order given.
 */
async function projectWith(page: Page, project: string, children: string[]) {
  await addProject(page, project);
  await openPage(page, project);
  for (const child of children) await addSubtaskOnPage(page, child);
}

/** Adds projects through the dialog without waiting for each card. */
async function addProjects(page: Page, titles: string[]) {
  for (const title of titles) {
    await page.getByRole('button', { name: 'Add a new project' }).click();
    await page.getByRole('textbox', { name: 'Task name' }).fill(title);
    await page.getByRole('button', { name: 'Create' }).click();
  }
  // Waits for the last card alone, and only for it to be in the document, not on screen. `titles`
  // must not be empty: the index would be -1, and the cast hides the resulting undefined from the
  // compiler.
  await expect(card(page, titles[titles.length - 1] as string)).toBeAttached();
}

async function deleteOnItsPage(page: Page, title: string) {
  await openPage(page, title);
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The heading going away is the sign that the deleted task's page has been left; checks on the
  // list that follow would otherwise run too early.
  await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
}

test.describe('without a start', () => {
  test('a card whose task cannot be read takes no room and has no handle', async ({ page }) => {
    // Reads of one task fail at the boundary to the database worker; everything
    // else reaches the real engine.
    await page.addInitScript(() => {
      // Starts empty, so the tasks are created and first shown through normal reads. It hangs on
      // `window` because the test can add an id only from inside the page.
      const failing = new Set<number>();
      (window as unknown as { failTaskReads: Set<number> }).failTaskReads = failing;
      type Req = { id: number; type: string; args: { sql?: string; bind?: unknown[] } };
      // Matches a query with this exact fragment whose first bound value is a listed id. A request
      // without `sql` or `bind` falls through to an empty text or NaN and is never failed.
      const fails = (r: Req) =>
        r.type === 'query' &&
        (r.args.sql ?? '').includes('WHERE _id = ?') &&
        failing.has(Number(r.args.bind?.[0]));
      // The built-in method is kept before it is replaced; calling `this.postMessage` inside the
      // replacement would recurse without end.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const send = (data: unknown) => Reflect.apply(post, this, [data, ...rest]);
        if (!Array.isArray(message)) return send(message);
        // Requests travel in batches, so one message can hold both kinds. With id 3 failing, a
        // batch reading 2, 3 and 4 goes on to the worker with 2 and 4, and 3 is answered here.
        const failed = (message as Req[]).filter(fails);
        const passed = (message as Req[]).filter((r) => !fails(r));
        if (passed.length > 0) send(passed);
        if (failed.length === 0) return;
        const data = failed.map((r) => ({
          id: r.id,
          error: { name: 'Error', message: 'unreadable', code: 11 },
        }));
        // The made-up reply comes in a later task, as a worker's answer would, after `postMessage`
        // has returned to its caller. It goes straight to the `onmessage` property, so a handler
        // added with `addEventListener` would not receive it.
        setTimeout(() => this.onmessage?.call(this, new MessageEvent('message', { data })));
      } as typeof post;
    });
    // Has to follow `addInitScript`, which affects only documents loaded after it is registered.
    await start(page);
    await projectWith(page, 'Garden', ['a', 'b', 'c']);
    // One height per list item, in list order, rounded so that fractions of a pixel between two
    // layouts do not break the equality check below.
    const heights = async () =>
      subtasks(page)
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((item) => Math.round(item.getBoundingClientRect().height)),
        );
    // The heights of a and c while all three tasks can be read are the yardstick for the second
    // visit. The height of b is skipped, since it is expected to become 0.
    const [a, , c] = await heights();
    await page.getByRole('button', { name: 'Back' }).click();
    // A fresh profile numbers the tasks from 1: Garden, then a, b, c.
    await page.evaluate(() =>
      (window as unknown as { failTaskReads: Set<number> }).failTaskReads.add(3),
    );
    await openPage(page, 'Garden');
    // `heights` measures once, without retrying, so the last card must be there first. It also
    // shows that the failed read of b does not hold up the card after it.
    await expect(card(subtasks(page), 'c')).toBeVisible();
    expect(await heights()).toEqual([a, 0, c]);
    // An array here demands exactly that many matches, so this counts two handles, none of them
    // for b. The empty strings say that a handle has no text of its own, only an accessible name.
    await expect(page.getByRole('button', { name: /^Move / })).toHaveText(['', '']);
    await expect(page.getByRole('button', { name: 'Move a' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Move c' })).toBeVisible();
    const cardA = await box(card(subtasks(page), 'a'));
    const cardC = await box(card(subtasks(page), 'c'));
    // Only the margins of two cards lie between them.
    expect(cardC.y - (cardA.y + cardA.height)).toBeLessThan(2);
  });
});

test.describe('screens', () => {
  test.beforeEach(async ({ page }) => {
    await start(page);
  });

  test('a renamed subtask shows its new title on the card at once, its handle too', async ({
    page,
  }) => {
    await projectWith(page, 'Garden', ['Dig']);
    await openPage(page, 'Dig');
    await rename(page, 'Dig deep');
    // Returns by the app's own button instead of reloading, so the list has to pick up the new
    // title by itself.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(card(subtasks(page), 'Dig deep')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Move Dig deep' })).toBeVisible();
  });

  test('a card that moves into the slot of a deleted one keeps its own open state', async ({
    page,
  }) => {
    await addProjects(page, ['One', 'Two', 'Three']);
    // Only the middle card is opened. If the open state were tied to the position in the list,
    // Three would show as open once Two is gone and it moves up.
    await expand(page, 'Two');
    await deleteOnItsPage(page, 'Two');
    await expect(card(page, 'Two')).toHaveCount(0);
    await expect(header(page.locator('body'), 'Three')).toHaveAttribute('aria-expanded', 'false');
    await expect(header(page.locator('body'), 'One')).toHaveAttribute('aria-expanded', 'false');
  });

  test('after a refresh of the next steps, each card keeps its own open state', async ({
    page,
  }) => {
    await addProjects(page, ['One', 'Two', 'Three']);
    await page.getByRole('button', { name: 'NextSteps' }).click();
    await expand(page, 'Two');
    // Completing Two makes the refresh drop its card while that card is open, so a state kept by
    // position would pass to a neighbour.
    await card(page, 'Two').getByRole('checkbox', { name: 'Two' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(card(page, 'Two')).toHaveCount(0);
    await expect(header(page.locator('body'), 'Three')).toHaveAttribute('aria-expanded', 'false');
  });

  test('labels read as written, on cards and in dialogs', async ({ page }) => {
    await addProject(page, 'Garden');
    await expand(page, 'Garden');
    const garden = card(page, 'Garden');
    // The rendered text, in the case the theme draws it.
    const shown = (locator: Locator) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered case is what is checked
      locator.evaluate((el) => (el as HTMLElement).innerText);
    expect(await shown(garden.getByRole('button', { name: 'Add subtask' }))).toBe('Add subtask');
    expect(await shown(garden.getByRole('button', { name: 'Mark as done' }))).toBe('Mark as done');
    await garden.getByRole('button', { name: 'Mark as done' }).click();
    // The finished card now stands in the completed group, which has to be opened before its
    // button can be read. The `garden` locator finds it there again.
    await openCompleted(page);
    expect(await shown(garden.getByRole('button', { name: 'Mark as not done' }))).toBe(
      'Mark as not done',
    );
    await page.getByRole('button', { name: 'Add a new project' }).click();
    for (const label of ['Cancel', 'Create'])
      expect(await shown(page.getByRole('button', { name: label }))).toBe(label);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await openPage(page, 'Garden');
    await page.getByRole('button', { name: 'Edit' }).click();
    for (const label of ['Delete', 'Cancel', 'Save'])
      expect(await shown(page.getByRole('button', { name: label }))).toBe(label);
    await page.getByRole('button', { name: 'Delete' }).click();
    // The buttons are looked up inside this dialog because the edit dialog it was opened from has
    // a Cancel button too.
    const confirmation = page.getByRole('dialog', { name: 'Are you sure?' });
    for (const label of ['Cancel', 'Confirm'])
      expect(await shown(confirmation.getByRole('button', { name: label }))).toBe(label);
  });

  for (const width of [320, 360, 412]) {
    test(`the card's two buttons share one row, spread evenly, at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // On the plan page, and beside a drag handle on a task page.
      await projectWith(page, 'Garden', ['Dig']);
      // `projectWith` ended on Garden's page, but the first card to measure is Garden's own on the
      // plan.
      await page.getByRole('button', { name: 'Back' }).click();
      await expand(page, 'Garden');
      // Completing Garden completes Dig, and reopening it leaves Dig done.
      for (const [scope, title, labels] of [
        [projects(page), 'Garden', ['Mark as done', 'Mark as not done']],
        [subtasks(page), 'Dig', ['Mark as not done', 'Mark as done']],
      ] as const) {
        // The order of the two entries counts: Garden's round leaves Dig done, which is why Dig's
        // labels begin with 'Mark as not done'. Run the other way round, that button would not
        // exist yet.
        if (title === 'Dig') {
          await openPage(page, 'Garden');
          await openCompleted(page);
          await expand(subtasks(page), 'Dig');
        }
        const tile = card(scope, title);
        // Each label is measured and then pressed, and the press brings up the other label for the
        // next turn. So both wordings, which differ in width, are checked on the same card.
        for (const second of labels) {
          // A done task stands in the completed group.
          if (second === 'Mark as not done') await openCompleted(page);
          const add = await box(tile.getByRole('button', { name: 'Add subtask' }));
          const mark = await box(tile.getByRole('button', { name: second }));
          const row = await box(tile.locator('.MuiCard-root'));
          // A button that wrapped to a second row would have a larger y.
          expect(mark.y).toBe(add.y);
          // Space left of the first button, between the two, and right of the second. On a card at
          // x 10 and 300 wide, buttons at 30 (110 wide) and 160 (130 wide) leave 20, 20 and 20, a
          // spread of 0.
          const gaps = [
            add.x - row.x,
            mark.x - (add.x + add.width),
            row.x + row.width - (mark.x + mark.width),
          ];
          expect(Math.max(...gaps) - Math.min(...gaps), `gaps ${gaps}`).toBeLessThan(2);
          // From 360 px up, each label stands on one line.
          if (width >= 360) expect(Math.max(add.height, mark.height), second).toBeLessThan(50);
          await tile.getByRole('button', { name: second }).click();
          // Waits until the pressed label is gone, so the next turn does not measure a card that
          // is still changing.
          await expect(tile.getByRole('button', { name: second })).toHaveCount(0);
        }
      }
    });
  }

  test('titles, chips and the name field take the direction of their text', async ({ page }) => {
    const hebrew = 'לצבוע את הגדר';
    await addProject(page, hebrew);
    await addProject(page, 'Paint the fence');
    await expand(page, hebrew);
    await card(page, hebrew).getByRole('button', { name: 'Add subtask' }).click();
    const field = page.getByRole('textbox', { name: 'Task name' });
    await field.fill('לקנות צבע');
    // Checked before Create is pressed: the field has to follow the typed text itself, not a saved
    // title.
    await expect(field).toHaveCSS('direction', 'rtl');
    await page.getByRole('button', { name: 'Create' }).click();

    const title = card(page, hebrew).getByText(hebrew, { exact: true });
    await expect(title).toHaveCSS('direction', 'rtl');
    // The left-to-right title beside it shows that direction is settled for each title and not for
    // the whole page.
    await expect(card(page, 'Paint the fence').getByText('Paint the fence')).toHaveCSS(
      'direction',
      'ltr',
    );
    // Right-aligned: the text ends at the right edge of its line.
    const [textRight, lineRight] = await title.evaluate((el) => {
      // A range around the contents measures the text alone, whereas the element's own box spans
      // the full line. Left-aligned text would leave the rest of the line as a gap between the two
      // right edges.
      const range = document.createRange();
      range.selectNodeContents(el);
      return [range.getBoundingClientRect().right, el.getBoundingClientRect().right];
    });
    expect(lineRight - textRight).toBeLessThan(2);
    await expect(
      card(page, hebrew)
        .getByRole('listitem')
        .filter({ hasText: 'לקנות צבע' })
        .locator('.MuiChip-root'),
    ).toHaveCSS('direction', 'rtl');
    await openPage(page, hebrew);
    await expect(page.getByRole('heading', { name: hebrew }).getByText(hebrew)).toHaveCSS(
      'direction',
      'rtl',
    );
  });

  test('every control reached from the keyboard shows a focus ring', async ({ page }) => {
    await addProject(page, 'Garden');
    await expand(page, 'Garden');
    await card(page, 'Garden').getByRole('button', { name: 'Add subtask' }).click();
    await page
      .getByRole('textbox', { name: 'Task name' })
      .fill('Dig with a very long name that is cut by the chip');
    await page.getByRole('button', { name: 'Create' }).click();
    // Drops whatever focus the closed dialog left behind, so the controls checked below get theirs
    // from the Tab key.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: string[] = [];
    // Walks a fixed number of Tab presses. A press that leaves focus on the body or nowhere is
    // skipped; any other element needs an outline at least 2 px wide, so a ring drawn by other
    // means, such as a shadow, would count as missing.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const style = getComputedStyle(el);
        return {
          name: el.getAttribute('aria-label') ?? (el.textContent ?? '').slice(0, 20),
          ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
        };
      });
      if (!focused) continue;
      expect(focused.ring, `${focused.name} has no visible focus ring`).toBe(true);
      seen.push(focused.name);
    }
    // Without this list the walk would pass even if it reached nothing. Order, repeats and further
    // controls do not matter, but each of these names must have come up.
    expect(seen).toEqual(
      expect.arrayContaining([
        'Refresh',
        'Garden',
        'Open',
        'Add subtask',
        'Mark as done',
        'Add a new project',
        'PlanView',
      ]),
    );
  });

  test('a subtask or project just added is scrolled into view', async ({ page }) => {
    // Some thirty taps and dialogs, or two browser profiles: more than the usual time.
    test.slow();
    await addProject(page, 'Garden');
    await openPage(page, 'Garden');
    for (let i = 1; i <= 17; i++) {
      await page.getByRole('button', { name: 'Add a new subtask' }).click();
      await page.getByRole('textbox', { name: 'Task name' }).fill(`Step ${i}`);
      await page.getByRole('button', { name: 'Create' }).click();
    }
    // A ratio of 1 asks for the whole card, not just an edge of it.
    await expect(card(subtasks(page), 'Step 17')).toBeInViewport({ ratio: 1 });
    const fab = await box(page.getByRole('button', { name: 'Add a new subtask' }));
    const last = await box(card(subtasks(page), 'Step 17'));
    // Being in the viewport does not rule out lying under the floating button, so the card's
    // bottom must also be no lower than the button's top: a card ending at 656 passes with the
    // button at 660.
    expect(last.y + last.height).toBeLessThanOrEqual(fab.y);

    await page.getByRole('button', { name: 'Back' }).click();
    await addProjects(
      page,
      Array.from({ length: 14 }, (_, i) => `Project ${i + 1}`),
    );
    await expect(card(projects(page), 'Project 14')).toBeInViewport({ ratio: 1 });
  });

  test('the add button leaves the open button of the last card free', async ({ page }) => {
    await addProjects(
      page,
      Array.from({ length: 14 }, (_, i) => `Project ${i + 1}`),
    );
    // The list's parent element is the one that scrolls, not the list.
    const scroller = projects(page).locator('..');
    // At the very end of the list the last card cannot be moved further up, so this is where the
    // floating button could cover it.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const open = card(page, 'Project 14').getByRole('button', { name: 'Open' });
    const { x, y } = await centre(open);
    // `elementFromPoint` gives the topmost element, often an icon, so `closest` climbs to its
    // button. Had the add button covered the spot, its label would come back instead. The point is
    // passed in as an argument because the callback runs in the page and cannot see the test's
    // variables.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      { x, y },
    );
    expect(hit).toBe('Open');
  });

  test('a chip cut by its width keeps its whole title; the strip shows it scrolls', async ({
    page,
  }) => {
    const long = 'Choose the colour of the fence with the neighbours before the summer';
    await addProject(page, 'Garden');
    await expand(page, 'Garden');
    // The long title goes first so that it is the first chip, and the four after it make the strip
    // wider than the card.
    for (const name of [long, 'Buy paint', 'Brushes', 'Tape', 'Ladder']) {
      await card(page, 'Garden').getByRole('button', { name: 'Add subtask' }).click();
      await page.getByRole('textbox', { name: 'Task name' }).fill(name);
      await page.getByRole('button', { name: 'Create' }).click();
    }
    const strip = card(page, 'Garden').getByRole('list', { name: 'Subtasks of Garden' });
    await expect(strip.getByRole('listitem')).toHaveCount(5);
    const chip = strip.getByRole('listitem').first();
    await expect(chip).toHaveText(long);
    await expect(chip.locator('.MuiChip-root')).toHaveAttribute('title', long);
    const label = chip.locator('.MuiChip-label');
    await expect(label).toHaveCSS('text-overflow', 'ellipsis');
    // The ellipsis style would be set on a short label as well; content wider than the box proves
    // that this one is really cut.
    expect(await label.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    // The chip added last was scrolled into view; the strip fades where it holds more.
    await expect(strip.getByRole('listitem').last()).toBeInViewport({ ratio: 1 });
    // With the strip at its far end there is more before and nothing after. The mark is absent
    // then, not 'false', so the second check asks for no attribute at all. Scrolling back to the
    // start must swap the two.
    await expect(strip).toHaveAttribute('data-more-before', 'true');
    await expect(strip).not.toHaveAttribute('data-more-after');
    expect(await strip.evaluate((el) => getComputedStyle(el).maskImage)).toContain('gradient');
    await strip.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(strip).toHaveAttribute('data-more-after', 'true');
    await expect(strip).not.toHaveAttribute('data-more-before');
  });

  test('a long title: three lines on its card, two in the app bar, whole on its page and in the dialog', async ({
    page,
  }) => {
    const long = `${'A very long title that goes on '.repeat(60)}and ends here`;
    await addProject(page, long);
    // Hides the `header` helper of the same name within this test.
    const header = card(page, long).getByRole('button', { name: long, exact: true });
    const lineHeight = await header
      .getByText(long)
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    const title = await box(header.getByText(long));
    // Turns the height into a number of lines: 72 px at a line height of 24 px gives 3. The
    // rounding absorbs fractions of a pixel.
    expect(Math.round(title.height / lineHeight)).toBe(3);
    const open = await box(card(page, long).getByRole('button', { name: 'Open' }));
    expect(open.y + open.height).toBeLessThan(title.y + title.height + 24);

    await card(page, long).getByRole('button', { name: 'Open' }).click();
    const heading = page.getByRole('heading', { name: long });
    const bar = await box(heading);
    // The bound comes to 64 px.
    expect(bar.height).toBeLessThan(2 * 1.3 * 20 + 12);
    const whole = heading.getByRole('button', { name: long });
    await expect(whole).toHaveAttribute('aria-expanded', 'false');
    await whole.click();
    await expect(whole).toHaveAttribute('aria-expanded', 'true');
    const text = heading.getByText(long);
    // `scrollHeight` includes what is scrolled out of sight, so it shows that the full text is
    // there even though the opened title has a limited height. For a bar of 60 px it has to exceed
    // 240.
    expect(await text.evaluate((el) => el.scrollHeight)).toBeGreaterThan(bar.height * 4);
    await text.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(heading.getByText(/and ends here$/)).toBeVisible();
    await whole.click();
    await expect(whole).toHaveAttribute('aria-expanded', 'false');

    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('textbox', { name: 'Task name' })).toHaveValue(long);
  });

  test('a dragged card keeps its width and stays above the add button', async ({ page }) => {
    await projectWith(page, 'Garden', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    // Adding nine subtasks left the list scrolled towards the last one; c has to be back in view
    // before it is measured and touched.
    const scroller = subtasks(page).locator('..');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const lifted = card(subtasks(page), 'c').locator('.MuiCard-root');
    const before = await box(lifted);
    const fab = await centre(page.getByRole('button', { name: 'Add a new subtask' }));
    // Playwright's touchscreen offers only a tap, so a drag needs raw touch events through the
    // DevTools protocol, which ties this test to Chromium.
    const client = await page.context().newCDPSession(page);
    const x = before.x + before.width / 2;
    // The finger moves only vertically, as x is fixed. The protocol wants an empty list of points
    // when the touch ends.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const from = before.y + before.height / 2;
    await touch('touchStart', from);
    // The finger rests before it moves; moving at once could be taken for scrolling the list.
    await page.waitForTimeout(400);
    // Ten even steps, the last landing exactly on the button's centre: from 200 to 700, each is 50
    // px.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', from + ((fab.y - from) * i) / 10);
      await page.waitForTimeout(30);
    }
    // Measured while the finger is still down, since letting go ends the drag. Zero digits in the
    // checks below allow a difference of under half a pixel.
    const during = await box(lifted);
    expect(during.width).toBeCloseTo(before.width, 0);
    expect(during.x).toBeCloseTo(before.x, 0);
    // Probes where the add button's column crosses the dragged card. The topmost element there
    // must belong to the list item reading 'c'; if the button lay above, no such item would be
    // found.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('li')?.textContent,
      { x: fab.x, y: during.y + during.height / 2 },
    );
    expect(hit).toBe('c');
    await touch('touchEnd', fab.y);
  });

  test('a short screen (a phone held sideways) has compact bars and shows more than three cards', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 915, height: 360 });
    await addProjects(page, ['One', 'Two', 'Three', 'Four', 'Five', 'Six']);
    // Adding projects scrolls the list towards the newest, so it goes back to the top before the
    // cards are counted.
    await page
      .locator('ul')
      .first()
      .locator('..')
      .evaluate((el) => el.scrollTo(0, 0));
    expect((await box(page.getByRole('banner'))).height).toBeLessThanOrEqual(48);
    expect((await box(page.getByRole('navigation'))).height).toBeLessThanOrEqual(48);
    // Counts only cards that end at or above the top of the navigation bar. With the bar at 312, a
    // card ending at 310 counts and one ending at 330 does not.
    let fit = 0;
    for (const title of ['One', 'Two', 'Three', 'Four', 'Five', 'Six'])
      if (await card(page, title).isVisible()) {
        const { y, height } = await box(card(page, title));
        if (y + height <= (await box(page.getByRole('navigation'))).y) fit++;
      }
    expect(fit).toBeGreaterThan(3);
  });
});

/** Two taps with their own time stamps, `apartMs` apart, however late a busy machine delivers them. */
async function tapTwice(page: Page, { x, y }: { x: number; y: number }, apartMs: number) {
  const client = await page.context().newCDPSession(page);
  // The protocol takes time stamps in seconds, hence the divisions. With 30 ms apart, the touches
  // start at 0 and 0.03 s and each lasts 2 ms by its stamps, although the events are sent one
  // after another without any wait.
  const at = Date.now() / 1000;
  for (const start of [at, at + apartMs / 1000]) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: start,
    });
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: start + 0.002,
    });
  }
  await client.detach();
}

test('two quick taps on an add button leave its dialog open', async ({ page }) => {
  await start(page);
  // Each entry is a function so that its steps run only when its turn comes: Garden is added after
  // this list is written, and its card can be expanded only once the first dialog has closed.
  const buttons: [string, () => Promise<Locator>][] = [
    ['floating add button', async () => page.getByRole('button', { name: 'Add a new project' })],
    [
      'add-subtask button',
      async () => {
        await expand(page, 'Garden');
        return card(page, 'Garden').getByRole('button', { name: 'Add subtask' });
      },
    ],
  ];
  await addProject(page, 'Garden');
  for (const [name, button] of buttons) {
    await tapTwice(page, await centre(await button()), 30);
    // Gives a dialog wrongly closed by the second tap time to go; the count below would otherwise
    // pass on its first look.
    await page.waitForTimeout(600);
    await expect(page.getByRole('dialog'), name).toHaveCount(1);
    // Once shown, a tap outside still closes it.
    await dialogShown(page);
    await page.touchscreen.tap(5, 100);
    await expect(page.getByRole('dialog'), name).toHaveCount(0);
  }
});

test('two quick taps on Save rename once and leave the task page open', async ({ page }) => {
  await start(page);
  await projectWith(page, 'Garden', ['Dig', 'Plant', 'Water', 'Weed']);
  await page.getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit task' });
  await dialog.getByRole('textbox', { name: 'Task name' }).fill('Allotment');
  // The second tap, queued behind the first as on a busy phone, is handled
  // before the next frame.
  await dialog.getByRole('button', { name: 'Save' }).evaluate((save: HTMLElement) => {
    save.click();
    setTimeout(() => save.click());
  });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Allotment', exact: true })).toBeVisible();
  // A second rename or step back might take effect late, so the heading is checked again after a
  // pause; the first check alone could pass before that.
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Allotment', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

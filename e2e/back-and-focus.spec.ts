/*
 * Checks where the browser's Back leads and where the focus lands as pages, menus and dialogs open
 * and close. The tests on Back put a foreign page beneath the app in history, so that one step too
 * many or too few shows up as a wrong address or heading. One test uses two tabs of the same
 * context, which share the storage, and has to close or leave one before the other can read it.
 * The focus tests need no history beneath the app and begin with a plain start.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  openPage,
  reloadStored,
  snackbar,
  start,
} from './helpers';

/**
 * Needs no network and has an address that can't be mistaken for one of the app's.
 */
const previousSite = 'about:blank';

/** Starts with a page of another site beneath the app's in history, as a link from elsewhere would. */
async function startAfterAnotherSite(page: Page) {
  // This has to come first: without an entry beneath the app, the last Back of a test would have
  // nowhere to go.
  await page.goto(previousSite);
  await start(page);
}

test.describe('the system Back', () => {
  test('closes an open menu and keeps the app', async ({ page }) => {
    await startAfterAnotherSite(page);
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
    // Back has to be used up by the menu: the heading alone shows the app is there, this that its
    // address is too.
    expect(page.url()).not.toBe(previousSite);
    // Closed by a tap, the menu leaves its history entry: the next Back leaves the app.
    await page.getByRole('button', { name: 'More options' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    // A single Back must be enough here. An entry left over from the closed menu would take this
    // step and keep the app's address.
    await page.goBack();
    await expect(page).toHaveURL(previousSite);
  });

  test('from the next steps shows the plan page, then leaves', async ({ page }) => {
    await startAfterAnotherSite(page);
    await addProject(page, 'Garden');
    await page.getByRole('button', { name: 'NextSteps' }).click();
    await expect(page.getByRole('heading', { name: 'NextSteps' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
    await expect(card(page, 'Garden')).toBeVisible();
    // The earlier Back returned to the plan page without adding an entry, so one more step leaves
    // the app.
    await page.goBack();
    await expect(page).toHaveURL(previousSite);
  });

  test('a reload on a task page two levels down comes back there, and Back still works', async ({
    page,
  }) => {
    await startAfterAnotherSite(page);
    await addProject(page, 'Trip');
    await openPage(page, 'Trip');
    await addSubtaskOnPage(page, 'Tickets');
    await openPage(page, 'Tickets');
    await reloadStored(page);
    // Without `exact`, a name matches any heading that contains it, whatever the case.
    await expect(page.getByRole('heading', { name: 'Tickets', exact: true })).toBeVisible();
    // The reload has to keep the entries beneath: from Tickets, three steps lead over Trip and the
    // plan page to the foreign page.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Trip', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(previousSite);
  });

  test('a reload on the page of a task deleted meanwhile opens its parent', async ({
    page,
    context,
  }) => {
    // Two tabs in turn, each waiting for the storage the other let go.
    test.slow();
    await start(page);
    await addProject(page, 'Trip');
    await openPage(page, 'Trip');
    await addSubtaskOnPage(page, 'Tickets');
    await openPage(page, 'Tickets');
    // The page is closed while another deletes the task.
    const url = page.url();
    const other = await context.newPage();
    // Leaving the app lets go of the storage, which the other tab needs, and keeps the task page
    // as the entry just beneath.
    await page.goto(previousSite);
    await other.goto('/');
    await openPage(other, 'Trip');
    await openPage(other, 'Tickets');
    await other.getByRole('button', { name: 'Edit' }).click();
    await other.getByRole('button', { name: 'Delete' }).click();
    await other.getByRole('button', { name: 'Confirm' }).click();
    await expect(snackbar(other)).toBeVisible();
    // The deletion is seen to be done before the tab closes, so that the first tab can't come back
    // to a task that still exists.
    await expect(card(other, 'Tickets')).toBeHidden();
    await other.close();
    await page.goBack();
    // The address still names the deleted task; the reload after it is what has to cope with that.
    expect(page.url()).toBe(url);
    await page.reload();
    // The storage comes free once the other tab's worker has ended.
    await expect(page.getByRole('heading', { name: 'Trip', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // From the parent, Back has to reach the plan page and not the deleted task's page again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  });
});

test.describe('the focus', () => {
  test('lands on the heading of the page opened or gone back to', async ({ page }) => {
    await start(page);
    await addProject(page, 'Trip');
    await openPage(page, 'Trip');
    await expect(page.getByRole('heading', { name: 'Trip', exact: true })).toBeFocused();
    // This is the app's own button, where the other tests use the browser's Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeFocused();
  });

  test('goes back to the control that opened a dialog', async ({ page }) => {
    await start(page);
    await addProject(page, 'Trip');
    await openPage(page, 'Trip');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to go, since the focus can return only after that.
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeFocused();
  });

  test('after a confirmed deletion and its Undo lands on the heading', async ({ page }) => {
    await start(page);
    await addProject(page, 'Trip');
    await openPage(page, 'Trip');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeFocused();
    await snackbar(page).getByRole('button', { name: 'Undo' }).click();
    // The card's return shows that the undo has run; the focus is checked after that, not while
    // the undo is under way.
    await expect(card(page, 'Trip')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'PlanView' })).toBeFocused();
  });
});

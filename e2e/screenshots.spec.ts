/*
 * Each test walks one long path through the app and calls its local `shot` at the stops, which
 * lets movement settle, checks for sideways overflow and then saves a picture. The stops build on
 * one another: each starts from the tasks, dialogs and opened cards left by the steps before it,
 * so moving one changes the pictures that follow. Pictures are not compared with stored ones.
 */
import { expect, test } from '@playwright/test';
import {
  addProject,
  addSubtaskOnPage,
  card,
  expand,
  openCompleted,
  openPage,
  openSearch,
  start,
} from './helpers';

// Pictures of the main screens at two phone widths, for a person to look at;
// they also fail when something is wider than the screen.
for (const width of [360, 412]) {
  test(`main screens at ${width} px`, async ({ page }, info) => {
    // Nine screens, each after its animations settle: slow on a busy machine.
    test.slow();
    await page.setViewportSize({ width, height: 800 });
    const shot = async (name: string) => {
      // Let ripples, fades and tiles finish moving.
      await page.waitForTimeout(700);
      // Anything above 0 means the page could be scrolled sideways: content 380 px wide on a 360
      // px screen gives 20.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
      // Comes after the check, so a screen that overflows leaves no picture. The width in the name
      // tells the two runs apart.
      await page.screenshot({ path: info.outputPath(`${width}-${name}.png`) });
    };
    await start(page);
    await addProject(page, 'Renovate the kitchen before the family visits in spring');
    await addProject(page, 'Garden');
    await addProject(page, 'File the taxes');
    await openPage(page, 'Garden');
    for (const name of ['Dig the beds', 'Plant tomatoes', 'Water'])
      await addSubtaskOnPage(page, name);
    // Completing Water gives the page a completed group, which the next line opens for the
    // picture.
    await card(page, 'Water').getByRole('checkbox', { name: 'Water' }).click();
    await openCompleted(page);
    await expand(page, 'Dig the beds');
    await shot('task-page');
    await openPage(page, 'Dig the beds');
    await page.getByRole('button', { name: 'Edit' }).click();
    await shot('edit-dialog');
    await page.getByRole('button', { name: 'Move to…' }).click();
    // Waits for the picker's content, as a fixed pause alone could catch it still empty.
    await page.getByRole('button', { name: 'Make it a project' }).waitFor();
    await shot('move-picker');
    await page.getByRole('button', { name: 'Subtasks of Garden' }).click();
    await page.getByRole('button', { name: 'Plant tomatoes', exact: true }).waitFor();
    await shot('move-picker-level');
    await page.getByRole('searchbox', { name: 'Search tasks' }).fill('t');
    await page.getByRole('button', { name: 'File the taxes', exact: true }).waitFor();
    await shot('move-picker-search');
    // The picker was opened from the edit dialog, and both must be closed before the navigation
    // can be clicked.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'PlanView' }).click();
    await card(page, 'File the taxes').getByRole('checkbox', { name: 'File the taxes' }).click();
    await openCompleted(page);
    await expand(page, 'Garden');
    await shot('plan');
    await page.getByRole('button', { name: 'NextSteps' }).click();
    await card(page, 'Renovate the kitchen before the family visits in spring').waitFor();
    await expand(page, 'Dig the beds');
    await shot('next-steps');
    await openSearch(page);
    await page.keyboard.type('t');
    await page.getByRole('list', { name: 'Search results' }).waitFor();
    await shot('search');
  });
}

// Titles that are long, cut or written right to left, a keyboard focus ring,
// and the phone held sideways.
for (const width of [360, 412]) {
  test(`long and right-to-left titles at ${width} px`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 800 });
    const shot = async (name: string) => {
      await page.waitForTimeout(700);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
      await page.screenshot({ path: info.outputPath(`${width}-${name}.png`) });
    };
    const long = `Write down every room of the house and what each one needs before the move, ${'then check it twice '.repeat(8)}`;
    await start(page);
    await addProject(page, long);
    await addProject(page, 'לצבוע את הגדר');
    await expand(page, 'לצבוע את הגדר');
    for (const name of [
      'Choose the colour of the fence with the neighbours',
      'קניית צבע',
      'Brushes',
    ]) {
      await card(page, 'לצבוע את הגדר').getByRole('button', { name: 'Add subtask' }).click();
      await page.getByRole('textbox', { name: 'Task name' }).fill(name);
      await page.getByRole('button', { name: 'Create' }).click();
    }
    // Focus set by a script may not draw the ring, which browsers tie to keyboard use. Stepping
    // away and back with Tab brings the same button into focus by key.
    await card(page, 'לצבוע את הגדר').getByRole('button', { name: 'Mark as done' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await shot('titles');
    await openPage(page, long);
    await shot('long-app-bar');
    // Turns the phone on its side: for 360 the window becomes 800 by 360. The overflow check reads
    // the window's current width, while the file name keeps the original one.
    await page.setViewportSize({ width: 800, height: width });
    await page.getByRole('button', { name: 'Back' }).click();
    await shot('landscape');
  });
}

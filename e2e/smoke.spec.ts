/*
 * Adds one project to a newly opened app and checks that it is still shown after a reload.
 */
import { expect, test } from '@playwright/test';

test('smoke', async ({ page }) => {
  // Console lines and uncaught page errors are only printed to the run's output; neither fails the
  // test.
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await page.getByRole('textbox', { name: 'Task name' }).fill('Garden');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('button', { name: 'Garden' })).toBeVisible();
  await page.screenshot({ path: '/tmp/shot1.png' });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Garden' })).toBeVisible();
});

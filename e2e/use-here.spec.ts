import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { addProject, card, holdStorage, holdStorageNow, releaseStorage, start } from './helpers';

const otherTab = 'ToDo App is open in another tab. Close it to continue here.';
const notSaved = 'A change could not be saved.';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Whether the app's pages (and dialogs) are inert and dimmed under the message. */
async function blocked(page: Page): Promise<{ inert: boolean; dimmed: boolean }> {
  return page.evaluate(() => {
    const root = document.getElementById('root') as HTMLElement;
    return { inert: root.inert, dimmed: Number(getComputedStyle(root).opacity) < 1 };
  });
}

const buttonUseHere = (page: Page) => page.getByRole('button', { name: 'Use here' });

/** Shows the line with its button, over a page that takes no edits. */
async function expectWaiting(page: Page) {
  await expect(page.getByRole('alert')).toHaveText(otherTab, { timeout: 10_000 });
  await expect(buttonUseHere(page)).toBeVisible();
  expect(await blocked(page)).toEqual({ inert: true, dimmed: true });
}

/** Taps "Use here" and waits until the page takes edits. */
async function takeOver(page: Page) {
  await buttonUseHere(page).click();
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  expect(await blocked(page)).toEqual({ inert: false, dimmed: false });
}

async function ownerAndOther(context: BrowserContext, first = 'First project') {
  const owner = await context.newPage();
  await start(owner);
  await addProject(owner, first);
  const other = await context.newPage();
  await other.goto('/');
  await expectWaiting(other);
  return { owner, other };
}

test('"Use here" takes the storage over, back and forth, with every edit kept and every screen fresh', async ({
  context,
}) => {
  const { owner: a, other: b } = await ownerAndOther(context, 'From A');

  await takeOver(b);
  await expect(card(b, 'From A')).toBeVisible();
  await expectWaiting(a);
  await addProject(b, 'From B');

  await takeOver(a);
  // What B stored shows, though A had its list loaded before.
  await expect(card(a, 'From B')).toBeVisible();
  await expectWaiting(b);
  await addProject(a, 'From A again');

  // A reload lets go of the storage: B, which waited for it, gets it.
  await a.reload();
  await expect(b.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  await expectWaiting(a);
  for (const page of [b, a]) {
    if (page === a) await takeOver(a);
    for (const title of ['From A', 'From B', 'From A again']) {
      await expect(card(page, title)).toBeVisible();
    }
  }
  expect(await a.evaluate(() => window.todoAppDiagnostics.integrityCheck())).toBe('ok');
});

test('of several waiting tabs, the one that taps "Use here" gets the storage; closed tabs leave nothing behind', async ({
  context,
}) => {
  test.slow();
  const { owner: a, other: b } = await ownerAndOther(context);
  const c = await context.newPage();
  await c.goto('/');
  await expectWaiting(c);

  await takeOver(c);
  await expect(card(c, 'First project')).toBeVisible();
  await expectWaiting(a);
  await expectWaiting(b);

  // Closed while taken over, and closed while waiting: neither holds anything.
  await a.close();
  await addProject(c, 'From C');
  await takeOver(b);
  await expect(card(b, 'From C')).toBeVisible();
  await expectWaiting(c);
  await c.close();
  await addProject(b, 'From B');
  await b.reload();
  for (const title of ['First project', 'From C', 'From B']) {
    await expect(card(b, title)).toBeVisible();
  }
});

test('the line and its button meet AA contrast', async ({ context }) => {
  const { other } = await ownerAndOther(context);
  await other.addScriptTag({ content: axeSource }).catch(async () => {
    await other.evaluate(axeSource);
  });
  const failures = await other.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<AxeResult> } }).axe;
    type AxeResult = { violations: { nodes: { target: string[] }[] }[] };
    // The message's own layer: the page dimmed beneath it is not to be read.
    const layer = document.querySelector('[role="alert"]')?.parentElement;
    const result = await axe.run(layer, { runOnly: ['color-contrast'] });
    return result.violations.flatMap((v) => v.nodes.map((node) => node.target.join(' ')));
  });
  expect(failures).toEqual([]);
});

test('an edit that reaches the holder after it let go is not stored, and is said not to be saved once it is back', async ({
  context,
}) => {
  const a = await context.newPage();
  await holdStorage(a, { from: 'later' });
  await start(a);
  await addProject(a, 'Kept');
  const b = await context.newPage();
  await b.goto('/');
  await expectWaiting(b);

  // Saved in A, on its way to A's storage as B takes it over.
  await holdStorageNow(a);
  await a.getByRole('button', { name: 'Add a new project' }).click();
  await a.getByRole('textbox', { name: 'Task name' }).fill('Saved as B took over');
  await a.getByRole('button', { name: 'Create' }).click();
  await takeOver(b);
  await expectWaiting(a);
  await releaseStorage(a);

  await expect(card(b, 'Kept')).toBeVisible();
  await addProject(b, 'From B');
  await expect(card(b, 'Saved as B took over')).toHaveCount(0);

  await buttonUseHere(a).click();
  await expect(a.getByRole('alert')).toHaveText(notSaved, { timeout: 10_000 });
  await expect(card(a, 'From B')).toBeVisible();
  await expect(card(a, 'Saved as B took over')).toHaveCount(0);
});

test('edits saved right as another tab takes over are stored and shown there, or said not to be saved', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const { owner, other } = await ownerAndOther(context);
  let [holder, asker] = [owner, other];
  const outcomes = new Set<string>();
  for (let round = 0; round < 6; round++) {
    const title = `Raced ${round}`;
    await holder.getByRole('button', { name: 'Add a new project' }).click();
    await holder.getByRole('textbox', { name: 'Task name' }).fill(title);
    // The tap on Create and the one on "Use here" as close together as they come.
    // A tap that lands once the page is inert makes no edit: the dialog stays.
    await Promise.all([
      holder.getByRole('button', { name: 'Create' }).click({ force: true }),
      buttonUseHere(asker).click(),
    ]);
    await expect(asker.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
    await expect(card(asker, 'First project')).toBeVisible();
    await expectWaiting(holder);
    const stored = (await card(asker, title).count()) > 0;
    const made = (await holder.getByRole('dialog').count()) === 0;

    // Back in the holder: the edit is there, or the page says it was not saved.
    await buttonUseHere(holder).click();
    await expect(card(holder, 'First project')).toBeVisible();
    if (stored) {
      outcomes.add('stored');
      await expect(card(holder, title)).toBeVisible();
      await expect(holder.getByRole('alert')).toHaveCount(0);
    } else if (made) {
      outcomes.add('said not to be saved');
      await expect(holder.getByRole('alert')).toHaveText(notSaved, { timeout: 10_000 });
      await expect(card(holder, title)).toHaveCount(0);
      await holder.getByRole('alert').getByRole('button', { name: 'Close' }).click();
    } else {
      outcomes.add('not made');
      await expect(holder.getByRole('alert')).toHaveCount(0);
      await expect(holder.getByRole('textbox', { name: 'Task name' })).toHaveValue(title);
      await holder.keyboard.press('Escape');
      await expect(holder.getByRole('dialog')).toHaveCount(0);
    }
    await expectWaiting(asker);
    [holder, asker] = [asker, holder];
    // The next round starts with the other tab holding the storage.
    await takeOver(holder);
    await expectWaiting(asker);
  }
  test.info().annotations.push({ type: 'outcomes', description: [...outcomes].join(', ') });
});

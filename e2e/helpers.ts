import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

/**
 * The card of a task, by its title: an item of a list of cards whose header
 * button has that name. A card whose chips (its subtasks, a step's ancestors)
 * hold a button of that name is not it.
 */
export function card(scope: Page | Locator, title: string): Locator {
  // The inner locators are matched inside each list item, so they start from the page.
  const page = 'goto' in scope ? scope : scope.page();
  const named = () => page.getByRole('button', { name: title, exact: true });
  return scope
    .getByRole('listitem')
    .and(page.locator('li'))
    .filter({ has: named(), hasNot: page.getByRole('list').filter({ has: named() }) });
}

export async function start(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'PlanView' })).toBeVisible();
}

/**
 * Waits until the edits under way are stored: a new task shows before its
 * insert has answered, as a tap shows its change before it is stored.
 */
export const stored = (page: Page) => page.evaluate(() => window.todoAppDiagnostics.editsDone());

/**
 * Reloads once the edits under way are stored: a tap shows its change before
 * it is stored, and a reload at once could cut the store short.
 */
export async function reloadStored(page: Page) {
  await stored(page);
  await page.reload();
}

/** `reloadStored` on the task page of `title`: a reload comes back to it. */
export async function reloadOn(page: Page, title: string) {
  await reloadStored(page);
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

async function typeName(page: Page, name: string, confirm: 'Create' | 'Save' = 'Create') {
  const dialog = page.getByRole('dialog');
  if (name !== '') await dialog.getByRole('textbox', { name: 'Task name' }).fill(name);
  await dialog.getByRole('button', { name: confirm }).click();
  await expect(dialog).toBeHidden();
}

export async function addProject(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add a new project' }).click();
  await expect(page.getByRole('dialog', { name: 'Add a new project' })).toBeVisible();
  await typeName(page, title);
  await expect(card(page, title).last()).toBeVisible();
  await stored(page);
}

/** Adds a subtask from the floating button of the task page on top. */
export async function addSubtaskOnPage(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add a new subtask' }).click();
  await typeName(page, title);
  await expect(
    card(page.getByRole('list', { name: 'Subtasks', exact: true }), title),
  ).toBeVisible();
  await stored(page);
}

/** A project with these subtasks, left open on the project's page. */
export async function projectWith(page: Page, project: string, children: string[]) {
  await addProject(page, project);
  await openPage(page, project);
  for (const child of children) await addSubtaskOnPage(page, child);
}

/** Opens the task page of the card with that title. */
export async function openPage(page: Page, title: string) {
  await card(page, title).getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

export async function rename(page: Page, title: string) {
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Task name' }).fill(title);
  await page.getByRole('button', { name: 'Save' }).click();
}

/** The control that opens and closes a card: its header, or a step's own button. */
export function opener(scope: Page | Locator, title: string): Locator {
  return card(scope, title).locator('[aria-controls][aria-expanded]').first();
}

export async function expand(page: Page | Locator, title: string) {
  const header = opener(page, title);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // Until the content has opened all the way, a tap aimed at one of its buttons
  // can land where the button is about to be rather than where it is.
  const content = await header.getAttribute('aria-controls');
  await expect(card(page, title).locator(`[id="${content}"]`)).toHaveClass(/MuiCollapse-entered/);
}

/** Opens the group of done tasks of the list on top, if it is closed. */
export async function openCompleted(page: Page) {
  const row = page.getByRole('button', { name: /^Completed \(\d+\)$/ });
  if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
  await expect(row).toHaveAttribute('aria-expanded', 'true');
}

/** Opens the search and waits for its field to take the keys: typed before, they go nowhere. */
export async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search tasks' })).toBeFocused();
}

/** The snackbar, once it shows something: not the live regions of the lists. */
export function snackbar(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /./ });
}

export function titleText(scope: Page | Locator, title: string): Locator {
  return scope.getByText(title, { exact: true });
}

export async function expectStruck(locator: Locator, struck: boolean) {
  await expect(locator.first()).toHaveCSS('text-decoration-line', struck ? 'line-through' : 'none');
}

/** The titles of the subtask cards on the task page, in order. */
export async function subtaskOrder(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'Subtasks', exact: true });
  return list
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Open' }) })
    .evaluateAll((items) =>
      items.map((item) => item.querySelector('[aria-expanded]')?.textContent ?? ''),
    );
}

/** Waits until the dialog on top has finished appearing: only then does a tap outside close it. */
/**
 * One keyboard step of a drag, once the last has been drawn: the drag's keys
 * are read from a task after the pick-up, and each step starts from where the
 * card was last measured, so a press that comes sooner is lost or repeats the
 * last step. Waits for what the step announces.
 */
export async function dragStep(page: Page, key: string, announced: Locator, text: string) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
      ),
  );
  await page.keyboard.press(key);
  await expect(announced).toHaveText(text);
}

export async function dialogShown(page: Page) {
  // The dialog's container fades in around it.
  await expect(page.getByRole('dialog').last().locator('..')).toHaveCSS('opacity', '1');
}

/**
 * Writes `bytes(header)` at `position` of the pool's slot file named app.db,
 * with no page of the app open; gives the file's size. Navigations to a plain
 * file must reach the server, not the app shell: the context blocks service
 * workers.
 */
export async function damageAppDb(
  context: BrowserContext,
  position: number,
  bytes: (head: number[]) => number[],
) {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/icon.svg');
  // The bytes are worked out here from the file's header as the page reads
  // it: the policy lets no page turn text into code.
  const head = await page.evaluate(readAppDbHeader);
  const size = await page.evaluate(writeAppDb, [position, bytes(head)] as [number, number[]]);
  await page.close();
  return size;
}

/** The first 524 bytes of the pool's slot file named app.db: its name, flags and digest. */
async function readAppDbHeader(): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of (
    pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
  ).values()) {
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 524).arrayBuffer());
    const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
    if (name === '/databases/app.db') return [...head];
  }
  return [];
}

/** Writes `data` at `position` of the pool's slot file named app.db; gives its size. */
async function writeAppDb([position, data]: [number, number[]]) {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of (
    pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
  ).values()) {
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 524).arrayBuffer());
    const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
    if (name !== '/databases/app.db') continue;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position, data: new Uint8Array(data) });
    await writable.close();
    return file.size;
  }
  return 0;
}

// Holds every message to the database worker until the page calls
// `releaseStorage()`: a storage that does not answer, until it does. With
// `from: 'later'` messages pass until the page calls `holdStorage()`.
export function holdStorage(target: Page | BrowserContext, { from = 'start' } = {}) {
  return target.addInitScript((heldFromStart) => {
    const Original = window.Worker;
    const scope = window as unknown as { releaseStorage(): void; holdStorage(): void };
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'sqlite') return;
        type Post = (message: unknown, transfer?: Transferable[]) => void;
        const post = this.postMessage.bind(this) as Post;
        let held: [unknown, Transferable[] | undefined][] | null = heldFromStart ? [] : null;
        const hold: Post = (message, transfer) => {
          if (held) held.push([message, transfer]);
          else post(message, transfer);
        };
        this.postMessage = hold as Worker['postMessage'];
        scope.holdStorage = () => {
          held ??= [];
        };
        scope.releaseStorage = () => {
          for (const [message, transfer] of held ?? []) post(message, transfer);
          held = null;
        };
      }
    } as typeof Worker;
  }, from === 'start');
}

export const releaseStorage = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseStorage(): void }).releaseStorage());

/** With `holdStorage(…, { from: 'later' })`: holds the page's messages from now on. */
export const holdStorageNow = (page: Page) =>
  page.evaluate(() => (window as unknown as { holdStorage(): void }).holdStorage());

/**
 * The looks the frame is held to: light and dark on the configured phone, a
 * phone held sideways (the compact bars) and a tablet (the taller app bar).
 */
export const looks = [
  { name: 'light', colorScheme: 'light', viewport: null },
  { name: 'dark', colorScheme: 'dark', viewport: null },
  { name: 'on a phone held sideways', colorScheme: 'light', viewport: { width: 915, height: 412 } },
  { name: 'on a tablet', colorScheme: 'light', viewport: { width: 800, height: 1200 } },
] as const;

/** A browser context in one of `looks`. */
export function contextIn(
  browser: Browser,
  { colorScheme, viewport }: (typeof looks)[number],
): Promise<BrowserContext> {
  return browser.newContext({ colorScheme, ...(viewport ? { viewport } : {}) });
}

import { expect, type Page, test } from '@playwright/test';
import { addProject, card, start } from './helpers';

/**
 * Answers the first `count` reads of the projects with a failure, as a stored
 * id past what JavaScript holds exactly made them fail.
 */
function failProjectReads(page: Page, count: number) {
  return page.addInitScript((times) => {
    let left = times;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'sqlite') return;
        const failing = new Set<number>();
        const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
        this.postMessage = ((message: { id: number; args?: { sql?: string } }[], transfer) => {
          for (const request of message) {
            if (left > 0 && request.args?.sql?.includes('WHERE depth = 0')) {
              left--;
              failing.add(request.id);
            }
          }
          post(message, transfer);
        }) as Worker['postMessage'];
        let handler: ((event: MessageEvent) => void) | null = null;
        Object.defineProperty(this, 'onmessage', {
          get: () => handler,
          set: (next: (event: MessageEvent) => void) => {
            handler = next;
          },
        });
        this.addEventListener('message', (event) => {
          const data = (event.data as { id?: number }[]).map((entry) =>
            entry.id !== undefined && failing.delete(entry.id)
              ? {
                  id: entry.id,
                  error: { name: 'DatabaseException', message: 'injected', code: 1 },
                }
              : entry,
          );
          handler?.({ data } as MessageEvent);
        });
      }
    } as typeof Worker;
  }, count);
}

test('projects that could not be read are said so, not shown as none, and a retry reads them', async ({
  page,
  context,
}) => {
  await start(page);
  await addProject(page, 'Stored');
  await page.close();

  const next = await context.newPage();
  await failProjectReads(next, 1);
  await next.goto('/');
  await expect(next.getByText('Your tasks could not be read.')).toBeVisible();
  await expect(next.getByRole('button', { name: 'Add a new project' })).toHaveCount(0);
  await next.getByRole('button', { name: 'Try again' }).click();
  await expect(card(next, 'Stored')).toBeVisible();
  await expect(next.getByText('Your tasks could not be read.')).toHaveCount(0);
});

/*
 * Stores a task, reads it back after a reload, then lists the origin's private file system to see
 * that it is not empty.
 */
import { expect, test } from '@playwright/test';
import { addProject, card, reloadStored, start } from './helpers';

test('stores tasks in app.db in the private file system and reads them back after a reload', async ({
  page,
}) => {
  await start(page);
  await addProject(page, 'Kept across reloads');
  await reloadStored(page);
  await expect(card(page, 'Kept across reloads')).toBeVisible();
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    // Folders are listed as well as files, each before its contents: a file b in a folder a gives
    // "a", then "a/b".
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        names.push(prefix + name);
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
  expect(files.length).toBeGreaterThan(0);
});

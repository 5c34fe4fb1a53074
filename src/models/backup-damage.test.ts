import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { seed, startStorage, storedRows } from '../test-support';
import { createBackup, inspectBackup, restoreBackup } from './backup';
import { createInProcessBackupChecker } from './in-process-backup-checker';
import { TaskDbTable } from './task/task-db-table';
import type { Task } from './task/task-model';

const checker = createInProcessBackupChecker();
const check = (bytes: Uint8Array) =>
  inspectBackup(checker, { size: bytes.length, read: async () => bytes }, null);

/** Every stored task, walked from the projects down, with its depth checked against its place. */
async function walkedTree(): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (tasks: Task[], level: number) => {
    for (const task of tasks) {
      expect(task.depth).toBe(level);
      lines.push(`${'  '.repeat(level)}${task.title}${task.completed ? ' ✓' : ''}`);
      await walk(await TaskDbTable.instance.readChildren(task.id), level + 1);
    }
  };
  await walk(await TaskDbTable.instance.readMainTasks(), 0);
  return lines;
}

// Bytes flipped anywhere, or near the rows (most of the file is free room and
// indexes, where a flip changes nothing the tasks hold), or the file cut short.
type Damage = [number, number][] | { nearRow: [number, number, number][] } | { cutAt: number };
const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 6 }),
  fc.record({
    nearRow: fc.array(
      fc.tuple(fc.nat(), fc.integer({ min: -12, max: 4 }), fc.integer({ min: 1, max: 255 })),
      {
        minLength: 1,
        maxLength: 3,
      },
    ),
  }),
  fc.record({ cutAt: fc.nat() }),
);

/** A copy of `bytes` with the damage done; `rows` are the places `nearRow` counts from. */
function damageOf(bytes: Uint8Array, how: Damage, rows: number[]) {
  const copy = bytes.slice();
  const flip = (at: number, bits: number) => {
    copy[at] = (copy[at] ?? 0) ^ bits;
  };
  if (Array.isArray(how)) for (const [at, bits] of how) flip(at % copy.length, bits);
  else if ('nearRow' in how)
    for (const [row, shift, bits] of how.nearRow)
      flip((rows[row % rows.length] ?? 0) + shift, bits);
  else return copy.subarray(0, how.cutAt % copy.length);
  return copy;
}

/** Where each stored title starts in the file: a row's header and numbers lie just before it. */
function titleOffsets(bytes: Uint8Array, titles: string[]): number[] {
  const text = new TextDecoder('latin1').decode(bytes);
  return titles.flatMap((title) => {
    const found: number[] = [];
    for (let at = text.indexOf(title); at >= 0; at = text.indexOf(title, at + 1)) found.push(at);
    return found;
  });
}

describe('a backup damaged anywhere', () => {
  let original: Uint8Array;
  let rows: number[];
  beforeAll(async () => {
    startStorage();
    const level = (title: string, depth: number): Parameters<typeof seed>[0] => ({
      title,
      completed: depth === 2,
      children: depth < 2 ? [1, 2, 3].map((n) => level(`${title}.${n}`, depth + 1)) : [],
    });
    const seeded = await seed(level('A', 0), level('B', 0));
    original = await createBackup();
    rows = titleOffsets(original, [...seeded.keys()]);
  });

  it('is refused with the tasks left as they were, or restored as a whole tree', async () => {
    await fc.assert(
      fc.asyncProperty(damage, async (how) => {
        const damaged = damageOf(original, how, rows);
        startStorage();
        await seed({ title: 'Kept', children: [{ title: 'Kept too' }] });
        const before = await storedRows();
        const verdict = await check(damaged);
        if (verdict.kind !== 'valid') {
          expect(await storedRows()).toEqual(before);
          return;
        }
        await restoreBackup(verdict.backup);
        const stored = (await storedRows()).length;
        expect(stored).toBe(verdict.backup.tasks);
        expect(await walkedTree()).toHaveLength(stored);
      }),
      { numRuns: 150 },
    );
  }, 600_000);
});

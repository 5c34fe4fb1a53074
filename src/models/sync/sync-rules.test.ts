/*
 * Checks the rules that decide what a sync stores and sends: the merge of one task, and the whole
 * numbers that order siblings. The merge cases build both sides from one task, so a row of the
 * table names only what differs from it. The order cases give keys in the order shown and apply
 * the resulting changes to them, to see that they then rise. No storage or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { type LocalChange, mergeTodo, orderKeys, type SyncedFields, sortKey } from './sync-rules';
import { ChangedField } from './sync-schema';
import type { TodoFields, TodoRead } from './vtodo';

const { title, completed, parent } = ChangedField;
const fields: TodoFields = {
  uid: 'u',
  title: 'Pack',
  completed: false,
  parentUid: 'trip',
  sortOrder: null,
};
/**
 * The type asks for a key, but the merge compares title, completion and parent only, so its value
 * has no effect here.
 */
const base: SyncedFields = { ...fields, sortKey: 0 };
/**
 * Later than the 1000 that `changedHere` stamps by default, so a field changed on both sides goes
 * to the server unless a row gives other times.
 */
const remote = (changes: Partial<TodoRead>, lastModified = 2000): TodoRead => ({
  ...fields,
  created: 0,
  lastModified,
  ...changes,
});
const changedHere = (bits: number, changedAt = 1000): LocalChange => ({ fields: bits, changedAt });

describe('the merge of a task with its VTODO', () => {
  it.each<
    [
      string,
      Partial<TodoFields>,
      LocalChange | null,
      Partial<TodoRead>,
      number,
      Partial<TodoFields>,
      number,
    ]
  >([
    [
      'a change there only is taken',
      {},
      null,
      { title: 'Pack bags' },
      2000,
      { title: 'Pack bags' },
      0,
    ],
    [
      'a change here only is kept, to be sent',
      { title: 'Mine' },
      changedHere(title),
      {},
      2000,
      { title: 'Mine' },
      title,
    ],
    [
      'a rename here and a tick there are both kept',
      { title: 'Mine' },
      changedHere(title),
      { completed: true },
      2000,
      { title: 'Mine', completed: true },
      title,
    ],
    [
      'the same field on both: the later change there wins',
      { title: 'Mine' },
      changedHere(title, 1000),
      { title: 'Theirs' },
      2000,
      { title: 'Theirs' },
      0,
    ],
    [
      'the same field on both: the later change here wins',
      { title: 'Mine' },
      changedHere(title, 3000),
      { title: 'Theirs' },
      2000,
      { title: 'Mine' },
      title,
    ],
    ['a parent moved there', {}, null, { parentUid: 'home' }, 2000, { parentUid: 'home' }, 0],
    [
      'a completion here and a move there',
      { completed: true },
      changedHere(completed),
      { parentUid: null },
      2000,
      { completed: true, parentUid: null },
      completed,
    ],
  ])('%s', (_name, here, change, there, lastModified, expected, toSend) => {
    // What a row leaves out is equal on both sides, and the merge skips it. With a rename here and
    // a tick there, the title there still equals the base, so ours stays and its bit 1 is to be
    // sent; completion differs from the base and its bit 2 is not set here, so the tick is taken.
    const result = mergeTodo({ ...fields, ...here }, base, remote(there, lastModified), change);
    expect(result.fields).toEqual({ ...fields, ...expected });
    expect(result.toSend).toBe(toSend);
  });

  it('without a base, takes what differs from the later side', () => {
    // Two fields differ from the server's. With no base both count as changed on both sides, and
    // 5000 against 1000 gives both to the server.
    const local = { ...fields, title: 'Mine', parentUid: null };
    expect(
      mergeTodo(local, null, remote({ title: 'Theirs' }, 5000), changedHere(title | parent, 1000))
        .fields,
    ).toEqual({
      ...fields,
      title: 'Theirs',
    });
  });
});

describe('sort keys', () => {
  it('orders a VTODO by X-APPLE-SORT-ORDER, else by its creation in seconds from 2001', () => {
    // Its own key wins over the creation, which at 0 would give -978307200.
    expect(sortKey({ sortOrder: -3, created: 0 })).toBe(-3);
    expect(sortKey({ sortOrder: null, created: Date.UTC(2001, 0, 1, 0, 0, 10) })).toBe(10);
  });

  it.each<[string, (number | null)[], Record<number, number>]>([
    ['keeps keys already in order', [1, 5, 9], {}],
    ['puts a new last one after the others', [1, 5, null], { 2: 6 }],
    ['puts one moved first before the others', [null, 1, 5], { 0: 0 }],
    ['puts one between two with room', [1, null, 9], { 1: 5 }],
    ['numbers the whole group afresh where no key fits', [1, null, 2], { 0: 0, 1: 1 }],
    ['orders keys met out of order', [5, 1, 9], { 0: 0 }],
  ])('%s', (_name, keys, expected) => {
    // Ids are positions, so the expected changes read as position to new key. For 5, 1, 9 the
    // first does not fit before 1 and gets 1 - 1 = 0; then 1 and 9 already stand right.
    const siblings = keys.map((key, id) => ({ id, key }));
    const changes = orderKeys(siblings);
    // A new key may be 0, so only a missing entry may fall back to the old key.
    const after = keys.map((key, id) => changes.get(id) ?? key);
    for (let i = 1; i < after.length; i++)
      expect(after[i] as number).toBeGreaterThan(after[i - 1] as number);
    expect(Object.fromEntries(changes)).toEqual(expected);
  });
});

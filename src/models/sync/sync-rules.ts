import { ChangedField } from './sync-schema';
import type { Instant, TodoFields, TodoRead } from './vtodo';

/**
 * A task's fields as last agreed with the server, with the key that orders it
 * among its siblings there: the base of a three-way merge.
 */
export type SyncedFields = TodoFields & { readonly sortKey: number };

/** What changed here since the server last had the task: which fields, and when last. */
export type LocalChange = { readonly fields: number; readonly changedAt: Instant };

// Other task clients order a task without X-APPLE-SORT-ORDER by its creation,
// counted in seconds from this date, and give a moved one a key on that scale.
const appleEpoch = Date.UTC(2001, 0, 1);

/** Where a VTODO stands among its siblings on the server, smaller first. */
export function sortKey(todo: Pick<TodoRead, 'sortOrder' | 'created'>): number {
  if (todo.sortOrder !== null) return todo.sortOrder;
  return todo.created === null
    ? Number.MAX_SAFE_INTEGER
    : Math.floor((todo.created - appleEpoch) / 1000);
}

type MergedField = 'title' | 'completed' | 'parentUid';
const merged: readonly [MergedField, number][] = [
  ['title', ChangedField.title],
  ['completed', ChangedField.completed],
  ['parentUid', ChangedField.parent],
];

/**
 * Merges the server's VTODO into the task here, field by field: a field
 * changed on one side only takes that side; changed on both, the later change
 * (the VTODO's LAST-MODIFIED against the time of the change here). Without a
 * base (the same UID met on both sides at a connect), every field that differs
 * counts as changed on both. Gives the fields to store here, and the bits of
 * those still to send (the ones where this side won).
 */
export function mergeTodo(
  local: TodoFields,
  base: SyncedFields | null,
  remote: TodoRead,
  change: LocalChange | null,
): { fields: TodoFields; toSend: number } {
  const fields: Record<MergedField, unknown> = {
    title: local.title,
    completed: local.completed,
    parentUid: local.parentUid,
  };
  let toSend = 0;
  const remoteIsLater = (remote.lastModified ?? 0) > (change?.changedAt ?? 0);
  for (const [name, bit] of merged) {
    if (remote[name] === local[name]) continue;
    const changedThere = base === null || remote[name] !== base[name];
    const changedHere = base === null ? change !== null : ((change?.fields ?? 0) & bit) !== 0;
    if (changedThere && (!changedHere || remoteIsLater)) fields[name] = remote[name];
    else toSend |= bit;
  }
  return { fields: { ...local, ...(fields as Pick<TodoFields, MergedField>) }, toSend };
}

/** A sibling as the order is worked out: its key on the server, if it has one yet. */
export type Sibling = { readonly id: number; readonly key: number | null };

/**
 * Keys for the siblings given in the order shown here, so that the server
 * orders them the same: each keeps its key where it already stands right
 * between its neighbours, and the others get one between them; where no whole
 * number fits, the whole group is numbered afresh from 0. Gives only the keys
 * that change.
 */
export function orderKeys(siblings: readonly Sibling[]): Map<number, number> {
  const keys = siblings.map((s) => s.key);
  const fits = (i: number, key: number) =>
    (i === 0 || (keys[i - 1] as number) < key) &&
    keys.slice(i + 1).every((next) => next === null || next > key);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key !== null && key !== undefined && fits(i, key)) continue;
    const before = i === 0 ? null : (keys[i - 1] as number);
    const after = keys
      .slice(i + 1)
      .find((next): next is number => next !== null && next !== undefined);
    let chosen: number | null;
    if (before === null) chosen = after === undefined ? 0 : after - 1;
    else if (after === undefined) chosen = before + 1;
    else chosen = after - before >= 2 ? Math.floor((before + after) / 2) : null;
    if (chosen === null) return renumbered(siblings);
    keys[i] = chosen;
  }
  const changes = new Map<number, number>();
  siblings.forEach((s, i) => {
    if (keys[i] !== s.key) changes.set(s.id, keys[i] as number);
  });
  return changes;
}

function renumbered(siblings: readonly Sibling[]): Map<number, number> {
  const changes = new Map<number, number>();
  siblings.forEach((s, i) => {
    if (s.key !== i) changes.set(s.id, i);
  });
  return changes;
}

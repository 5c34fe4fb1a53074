/*
 * Checks how a list's tasks become rows, first at rest and then just after a task has changed
 * groups. The move tests build the groups before and after a change, derive the moves from the
 * two, and pass these with the later groups to the row builder. Rows are compared as short words,
 * so an expected list reads like the screen.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task/task-model';
import { type GroupMove, groupMoves, groupsOf, type ListRow, listRows } from './grouped-rows';

/**
 * Shared by all calls, so tasks made in separate calls never have the same id; moves are matched
 * by id.
 */
let nextId = 1;
/** Tasks by title, in stored order; a title ending in "✓" is done. */
function tasks(...titles: string[]): Task[] {
  return titles.map(
    (title) =>
      new Task({
        id: nextId++,
        title: title.replace('✓', ''),
        completed: title.endsWith('✓'),
        parentId: null,
        depth: 0,
        priority: 0,
      }),
  );
}

/** Each row as a word: a title, "~title" leaving, "+title" entering, "[n]" or "[n]▾" the group row. */
function shown(rows: ListRow[]): string[] {
  return rows.map((row) => {
    if (row.kind === 'completed') return `[${row.count}]${row.open ? '▾' : ''}`;
    if (row.kind === 'leaving') return `~${row.task.title}`;
    return `${row.entering ? '+' : ''}${row.task.title}`;
  });
}

describe('the rows of a list', () => {
  it.each<[string, string[], boolean, string[]]>([
    ['open tasks only, with no group row', ['a', 'b'], false, ['a', 'b']],
    ['done ones under a closed group row', ['a', 'x✓', 'b', 'y✓'], false, ['a', 'b', '[2]']],
    ['done ones below an open group row', ['x✓', 'a', 'y✓'], true, ['a', '[2]▾', 'x', 'y']],
    ['a group row even with no open task', ['x✓'], false, ['[1]']],
  ])('%s', (_case, titles, completedOpen, expected) => {
    expect(shown(listRows(groupsOf(tasks(...titles)), completedOpen))).toEqual(expected);
  });

  it('shows a task ticked done leaving where it stood, and arriving in the open group', () => {
    const [a, b, c, x] = tasks('a', 'b', 'c', 'x✓') as [Task, Task, Task, Task];
    const before = groupsOf([a, b, c, x]);
    // The copy stands for the same task in its new state, which is how the move is found.
    const after = groupsOf([a, b.copyWith({ completed: true }), c, x]);
    const moves = groupMoves(before, after);
    // The move carries the task as it was before the change, with its index among the open tasks.
    expect(moves).toEqual<GroupMove[]>([{ task: b, from: 'open', index: 1 }]);
    // The rows left are a and c; b's leaving copy goes in at index 1, between them. The count of 2
    // already includes b.
    expect(shown(listRows(after, false, moves))).toEqual(['a', '~b', 'c', '[2]']);
    expect(shown(listRows(after, true, moves))).toEqual(['a', '~b', 'c', '[2]▾', '+b', 'x']);
  });

  it('shows a task reopened at the end of the open ones, leaving the done ones', () => {
    const [a, x, y] = tasks('a', 'x✓', 'y✓') as [Task, Task, Task];
    const reopened = x.copyWith({ completed: false });
    const moves = groupMoves(groupsOf([a, x, y]), groupsOf([a, y, reopened]));
    expect(shown(listRows(groupsOf([a, y, reopened]), true, moves))).toEqual([
      'a',
      '+x',
      '[1]▾',
      '~x',
      'y',
    ]);
  });

  it('takes tasks added or gone for no move', () => {
    const [a, b, x] = tasks('a', 'b', 'x✓') as [Task, Task, Task];
    const [c] = tasks('c✓') as [Task];
    // Here b is gone and c is new, so neither is found in both groupings.
    expect(groupMoves(groupsOf([a, b, x]), groupsOf([a, x, c]))).toEqual([]);
  });
});

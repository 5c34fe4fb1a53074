/*
 * Checks that a task record survives the trip from stored row to `Task` and back, and that bad
 * rows are refused. Cases that read rows spread one valid row and override keys in it, so the
 * overridden key decides the result. Everything runs on plain objects in memory, with no table
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { Task } from './task-model';

const row = { _id: 3, title: 'Write', completed: 0, parentId: 1, depth: 1, priority: 4 };

describe('Task', () => {
  it('starts without id, open and with its own empty children', () => {
    const a = new Task({ title: 'a', parentId: null, depth: 0, priority: 0 });
    const b = new Task({ title: 'b', parentId: null, depth: 0, priority: 0 });
    expect(a.id).toBeNull();
    expect(a.completed).toBe(false);
    expect(a.children).toEqual([]);
    // `children` is edited in place, so an array shared between records would show one task's
    // subtasks under another.
    expect(a.children).not.toBe(b.children);
  });

  it('gives its column map with the keys in statement order', () => {
    const project = new Task({ priority: 2, depth: 0, parentId: null, title: 'P' });
    // Compared as entries because `toEqual` on two objects ignores key order. Here `priority`
    // comes before `depth`, the reverse of the order `fromJson` reads them.
    expect(Object.entries(project.toJson())).toEqual([
      ['_id', null],
      ['title', 'P'],
      ['completed', 0],
      ['parentId', null],
      ['priority', 2],
      ['depth', 0],
    ]);
    const sub = new Task({
      id: 9,
      title: 'S',
      completed: true,
      parentId: 4,
      depth: 1,
      priority: 0,
    });
    expect(sub.toJson()).toMatchObject({ _id: 9, completed: 1, parentId: 4 });
  });

  // Only the number 1 counts as done; any other value reads as open instead of throwing, unlike
  // the other columns.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
    ['1', false],
  ])('reads completed %j as %s', (completed, expected) => {
    expect(Task.fromJson({ ...row, completed }).completed).toBe(expected);
  });

  it('reads a row back into the same stored fields, ignoring other keys', () => {
    const task = Task.fromJson({ ...row, extra: 'x' });
    expect(task).toMatchObject({ id: 3, title: 'Write', completed: false, parentId: 1, depth: 1 });
    expect(Task.fromJson(task.toJson() as never).toJson()).toEqual(task.toJson());
    expect(Task.fromJson({ ...row, parentId: null }).parentId).toBeNull();
  });

  // 2n ** 60n fails for being a bigint, 2 ** 53 for being one past the largest safe integer.
  it.each([
    ['_id', { _id: null }],
    ['_id', { _id: 1.5 }],
    ['_id', { _id: 2n ** 60n }],
    ['_id', { _id: 2 ** 53 }],
    ['title', { title: null }],
    ['title', { title: 5 }],
    ['parentId', { parentId: '1' }],
    ['depth', { depth: undefined }],
    ['priority', { priority: '0' }],
  ])('refuses a row whose %s is wrong', (key, change) => {
    expect(() => Task.fromJson({ ...row, ...change })).toThrow(TypeError);
    expect(() => Task.fromJson({ ...row, ...change })).toThrow(`"${key}"`);
  });

  it('reports the first bad key in reading order', () => {
    // `_id` is written last here yet reported first: the order of the checks decides, not the
    // order of the row's keys.
    expect(() => Task.fromJson({ ...row, title: 1, depth: 'x', _id: 'y' })).toThrow('"_id"');
    expect(() => Task.fromJson({ ...row, priority: 'x', parentId: 'y' })).toThrow('"parentId"');
  });

  it('copies into a new record with empty children and keeps what is not given', () => {
    const task = Task.fromJson({ ...row, completed: 1 });
    task.children.push(Task.fromJson(row));
    const same = task.copyWith();
    expect(same).not.toBe(task);
    expect(same.toJson()).toEqual(task.toJson());
    expect(same.children).toEqual([]);
    expect(task.children).toHaveLength(1);
    const changed = task.copyWith({ title: 'New', completed: false, priority: 7 });
    expect(changed).toMatchObject({
      id: 3,
      title: 'New',
      completed: false,
      priority: 7,
      parentId: 1,
      depth: 1,
    });
    // An explicit false must replace a stored true, which `??` allows and `||` would not.
    expect(task.copyWith({ completed: false }).copyWith({ completed: false }).completed).toBe(
      false,
    );
  });
});

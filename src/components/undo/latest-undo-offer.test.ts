/*
 * Pins the exact wording of both deletion messages where it changes: at no subtask, one and
 * several. With one subtask the question drops the number ("its subtask"), while the message
 * afterwards keeps it ("1 subtask").
 */
import { describe, expect, it } from 'vitest';
import { deletedMessage, toBeDeletedMessage } from './latest-undo-offer';

describe('undo messages', () => {
  it.each([
    ['P', 0, 'Deleted “P”'],
    ['P', 1, 'Deleted “P” and 1 subtask'],
    ['P', 2, 'Deleted “P” and 2 subtasks'],
  ])('says %s with %i subtasks as %s', (title, count, text) => {
    expect(deletedMessage(title, count)).toBe(text);
  });

  it.each([
    ['Trip to Lisbon', 0, '“Trip to Lisbon” will be deleted.'],
    ['Trip to Lisbon', 1, '“Trip to Lisbon” and its subtask will be deleted.'],
    ['Trip to Lisbon', 3, '“Trip to Lisbon” and its 3 subtasks will be deleted.'],
  ])('asks before deleting %s with %i subtasks: %s', (title, count, text) => {
    expect(toBeDeletedMessage(title, count)).toBe(text);
  });
});

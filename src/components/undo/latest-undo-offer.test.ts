import { describe, expect, it } from 'vitest';
import { deletedMessage } from './latest-undo-offer';

describe('undo messages', () => {
  it.each([
    ['P', 0, 'Deleted “P”'],
    ['P', 1, 'Deleted “P” and 1 subtask'],
    ['P', 2, 'Deleted “P” and 2 subtasks'],
  ])('says %s with %i subtasks as %s', (title, count, text) => {
    expect(deletedMessage(title, count)).toBe(text);
  });
});

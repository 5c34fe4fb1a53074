/*
 * Checks that `notifyAll` reaches the remaining listeners after one throws, and that a listener
 * added during the call has to wait for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyAll } from './listeners';

describe('notifyAll', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('calls every listener when one throws, and throws its error again on its own', () => {
    const rethrown: (() => void)[] = [];
    // The stub keeps the callback instead of running it, so the error can be thrown and checked
    // below rather than surfacing as an uncaught one.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((run) => rethrown.push(run));
    const heard: string[] = [];
    const listeners = new Set<(arg: string) => void>([
      (arg) => heard.push(`first ${arg}`),
      () => {
        throw new Error('broken listener');
      },
      (arg) => heard.push(`last ${arg}`),
    ]);
    notifyAll(listeners, 'a');
    expect(heard).toEqual(['first a', 'last a']);
    expect(rethrown).toHaveLength(1);
    expect(rethrown[0]).toThrow('broken listener');
  });

  it('calls the listeners registered when the call began', () => {
    const heard: string[] = [];
    const listeners = new Set<() => void>();
    listeners.add(() => {
      // A `Set` walked directly would also visit a listener added during the walk, and `heard`
      // would get a second item.
      heard.push('first');
      listeners.add(() => heard.push('added meanwhile'));
    });
    notifyAll(listeners, undefined);
    expect(heard).toEqual(['first']);
  });
});

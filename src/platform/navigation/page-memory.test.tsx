// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageMemory, PageMemoryContext, usePageMemory } from './page-memory';

type ToggleProps = { memoryKey: string; label: string };

/**
 * Shows one remembered boolean, false until set, as its text; a click stores the opposite under
 * `memoryKey` in the nearest provider's `PageMemory`.
 */
function Toggle({ memoryKey, label }: ToggleProps) {
  const [open, setOpen] = usePageMemory(memoryKey, false);
  return (
    <button type="button" aria-label={label} onClick={() => setOpen(!open)}>
      {open ? 'open' : 'closed'}
    </button>
  );
}

describe('usePageMemory', () => {
  it('reads the value of the current key when a component is reused for another key', () => {
    const memory = new PageMemory();
    const { rerender } = render(
      <PageMemoryContext.Provider value={memory}>
        <Toggle memoryKey="2" label="slot" />
      </PageMemoryContext.Provider>,
    );
    // Stores `true` under key 2. `act` lets the render that the store's notification causes finish
    // before the text is read.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('open');

    // The same component, now showing task 3 (a list slot reused after a deletion).
    rerender(
      <PageMemoryContext.Provider value={memory}>
        <Toggle memoryKey="3" label="slot" />
      </PageMemoryContext.Provider>,
    );
    // Nothing was stored under key 3, so `has` is false and the initial value shows; state held by
    // the component itself would still read 'open' here.
    expect(screen.getByRole('button').textContent).toBe('closed');
    rerender(
      <PageMemoryContext.Provider value={memory}>
        <Toggle memoryKey="2" label="slot" />
      </PageMemoryContext.Provider>,
    );
    // The `true` under key 2 stayed in `memory` while key 3 was shown.
    expect(screen.getByRole('button').textContent).toBe('open');
  });

  it('shares a key between the components of one entry, and not with another entry', () => {
    const entry = new PageMemory();
    render(
      <>
        <PageMemoryContext.Provider value={entry}>
          <Toggle memoryKey="7" label="card" />
          <Toggle memoryKey="7" label="same task" />
        </PageMemoryContext.Provider>
        <PageMemoryContext.Provider value={new PageMemory()}>
          <Toggle memoryKey="7" label="other page" />
        </PageMemoryContext.Provider>
      </>,
    );
    // Both toggles in the first provider subscribe to key 7 of `entry`, so one `set` updates both;
    // the other provider's memory has its own value and listeners for that key.
    act(() => screen.getByRole('button', { name: 'card' }).click());
    expect(screen.getByRole('button', { name: 'same task' }).textContent).toBe('open');
    expect(screen.getByRole('button', { name: 'other page' }).textContent).toBe('closed');
  });
});

describe('PageMemory', () => {
  it('tells the listeners of the key that was set, until they unsubscribe', () => {
    const memory = new PageMemory();
    const heard: string[] = [];
    const stop = memory.subscribe('k', () => heard.push('k'));
    memory.subscribe('other', () => heard.push('other'));
    memory.set('k', 1);
    stop();
    // A value other than 1 is needed here: `set` returns early for an equal one, so `heard` would
    // stay the same even if `stop` had done nothing.
    memory.set('k', 2);
    memory.remember('k', 3);
    expect(heard).toEqual(['k']);
    expect(memory.get('k')).toBe(3);
  });
});

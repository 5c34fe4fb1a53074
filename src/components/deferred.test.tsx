// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, preloadDeferred } from './deferred';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

/** A deferred Counter whose code arrives when `arrive` is called. */
function deferredCounter() {
  // The promise runs its executor at once, so this placeholder has been replaced by the time the
  // helper returns.
  let arrive: () => void = () => {};
  const code = new Promise<typeof Counter>((resolve) => {
    arrive = () => resolve(Counter);
  });
  // The async act also waits for the promise callbacks and the render they cause, so a test can
  // query the screen right after awaiting it.
  return { Deferred: deferred(() => code), arrive: () => act(async () => arrive()) };
}

describe('deferred', () => {
  afterEach(cleanup);

  it('shows nothing until its code has come, then the component', async () => {
    const { Deferred, arrive } = deferredCounter();
    render(<Deferred label="Taps" />);
    expect(screen.queryByRole('button')).toBeNull();
    await arrive();
    expect(screen.getByRole('button').textContent).toBe('Taps 0');
  });

  it.each([
    ['mounted before its code came', false],
    ['mounted after its code came', true],
  ])('keeps its state across renders when %s', async (_, arrivedFirst) => {
    const { Deferred, arrive } = deferredCounter();
    const view = render(<div />);
    if (arrivedFirst) {
      // The load must start and finish before the mount below, since the component chooses between
      // the loaded code and the lazy path only once, in its first render.
      preloadDeferred();
      await arrive();
    }
    view.rerender(<Deferred label="Taps" />);
    if (!arrivedFirst) await arrive();
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('Taps 1');
    // The parent renders it again, with new props: the same instance takes them.
    view.rerender(<Deferred label="Count" />);
    // The new label beside the old count proves both halves: a remount would show "Count 0", and
    // stale props "Taps 1".
    expect(screen.getByRole('button').textContent).toBe('Count 1');
  });
});

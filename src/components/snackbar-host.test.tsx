// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarStore } from './snackbar';
import { SnackbarHost } from './snackbar-host';

describe('snackbar host', () => {
  beforeEach(() => {
    // The store sets its deadline from `Date.now()` and closes through `setTimeout`; the fake
    // timers replace both, so advancing them moves the deadline and the timeout together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting here takes the region out of the document; otherwise the next test's
    // `getByRole('status')` would find two.
    cleanup();
    vi.useRealTimers();
  });

  it('puts each message into a polite region that was there before it', () => {
    const store = new SnackbarStore(6000);
    render(<SnackbarHost store={store} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => {
      store.show({ message: 'Backup saved' });
    });
    // `toBe` compares the element itself: a region mounted together with its message would fail
    // here even with the right text.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Backup saved');
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    expect(region.textContent).toBe('');
  });

  it('closes and runs the action on a tap of its button', () => {
    const store = new SnackbarStore();
    const run = vi.fn();
    render(<SnackbarHost store={store} />);
    act(() => {
      store.show({ message: 'Deleted “Trip”', action: { label: 'Undo', run } });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it.each([
    [
      'hovered',
      (el: HTMLElement) => fireEvent.pointerEnter(el),
      (el: HTMLElement) => fireEvent.pointerLeave(el),
    ],
    ['focused', (el: HTMLElement) => fireEvent.focus(el), (el: HTMLElement) => fireEvent.blur(el)],
  ])('stays while %s and goes a while after', (_how, enter, leave) => {
    const store = new SnackbarStore(6000);
    render(<SnackbarHost store={store} />);
    act(() => {
      store.show({ message: 'Marked “Pack” as done', action: { label: 'Undo', run: () => {} } });
    });
    const button = screen.getByRole('button', { name: 'Undo' });
    act(() => {
      // 5000 of the 6000 ms pass before the hold, which leaves 1000; the 30 seconds after it don't
      // count.
      vi.advanceTimersByTime(5000);
      enter(button);
      vi.advanceTimersByTime(30_000);
    });
    expect(screen.getByRole('status').textContent).toContain('Marked');
    act(() => {
      leave(button);
      // Leaving raises the 1000 ms left to the 2000 ms minimum, so this step ends exactly when the
      // clock does.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('lets the clock run again when the held snackbar is gone', () => {
    const store = new SnackbarStore(6000);
    render(<SnackbarHost store={store} />);
    let first = 0;
    act(() => {
      first = store.show({ message: 'first', action: { label: 'Undo', run: () => {} } }).key;
    });
    // The finger rests on the button it taps; the button goes with its snackbar.
    act(() => {
      fireEvent.pointerEnter(screen.getByRole('button', { name: 'Undo' }));
      store.runAction(first);
    });
    act(() => {
      store.show({ message: 'second' });
      vi.advanceTimersByTime(6000);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

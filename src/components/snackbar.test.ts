/*
 * Drives the snackbar store without any rendering, on fake time, and reads the outcome from
 * `current`, from listeners and from callbacks that record what they saw. Timing checks stop on
 * the last millisecond before a close and then step over it, so a clock that is early or late by
 * one fails. Keys returned by `show` stand for taps and dismissals that arrive after their
 * snackbar has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarStore } from './snackbar';

describe('snackbar store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one at a time: a new one replaces the old and gets a clock of its own', () => {
    const store = new SnackbarStore(6000);
    store.show({ message: 'first' });
    vi.advanceTimersByTime(5000);
    const second = store.show({ message: 'second' });
    expect(store.current?.message).toBe('second');
    // The first one's clock would have run out here.
    vi.advanceTimersByTime(1500);
    expect(store.current).toBe(second);
    // 1500 + 4500 makes 6000 ms since the second was shown, the whole of its own duration.
    vi.advanceTimersByTime(4500);
    expect(store.current).toBeNull();
  });

  it('stops its clock while held, and stays a little while after the last hold ends', () => {
    const store = new SnackbarStore(6000);
    store.show({ message: 'held' });
    // Leaves 500 ms on the clock when the first hold pauses it.
    vi.advanceTimersByTime(5500);
    const hover = store.hold();
    const focus = store.hold();
    vi.advanceTimersByTime(60_000);
    hover();
    // The focus hold is still open, so releasing the hover alone must not start the clock.
    vi.advanceTimersByTime(60_000);
    expect(store.current?.message).toBe('held');
    focus();
    focus(); // a second release of the same hold counts once
    // The 500 ms left were raised to 2000 on the last release, hence 1999 and then 1.
    vi.advanceTimersByTime(1999);
    expect(store.current?.message).toBe('held');
    vi.advanceTimersByTime(1);
    expect(store.current).toBeNull();
  });

  it('closes before running its action, and runs it once however often it is tapped', () => {
    const store = new SnackbarStore();
    const seen: (string | undefined)[] = [];
    const shown = store.show({
      message: 'Deleted',
      action: { label: 'Undo', run: () => seen.push(store.current?.message) },
    });
    store.runAction(shown.key);
    store.runAction(shown.key);
    expect(seen).toEqual([undefined]);
  });

  it('runs nothing when a snackbar that was replaced is tapped', () => {
    const store = new SnackbarStore();
    const ran: string[] = [];
    const old = store.show({
      message: 'old',
      action: { label: 'Undo', run: () => ran.push('old') },
    });
    store.show({ message: 'new', action: { label: 'Undo', run: () => ran.push('new') } });
    store.runAction(old.key);
    expect(ran).toEqual([]);
    expect(store.current?.message).toBe('new');
  });

  it('keeps the time of a snackbar shown while the one before is held, until the hold ends', () => {
    const store = new SnackbarStore(6000);
    store.show({ message: 'first' });
    const release = store.hold();
    store.show({ message: 'second' });
    // Holds belong to the store, not to one snackbar, so the second starts with its clock stopped
    // and its full 6000 ms kept. That is above the 2000 ms minimum, so the release leaves it
    // unchanged.
    vi.advanceTimersByTime(60_000);
    expect(store.current?.message).toBe('second');
    release();
    vi.advanceTimersByTime(5999);
    expect(store.current?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(store.current).toBeNull();
  });

  it('leaves a newer snackbar alone when an older one is dismissed by key', () => {
    const store = new SnackbarStore();
    const old = store.show({ message: 'old' });
    store.show({ message: 'new' });
    store.dismiss(old.key);
    store.runAction(old.key);
    expect(store.current?.message).toBe('new');
  });

  it('stops calling a listener once it unsubscribed', () => {
    const store = new SnackbarStore();
    const calls: string[] = [];
    // Listeners are called after `current` has changed, so each call can read the new message.
    const stop = store.subscribe(() => calls.push(store.current?.message ?? 'none'));
    store.show({ message: 'a' });
    stop();
    store.show({ message: 'b' });
    expect(calls).toEqual(['a']);
  });

  it.each<[string, (store: SnackbarStore, key: number) => void]>([
    ['its clock runs out', () => vi.advanceTimersByTime(6000)],
    ['it is dismissed', (store) => store.dismiss()],
    ['another one replaces it', (store) => store.show({ message: 'next' })],
    ['its action runs', (store, key) => store.runAction(key)],
  ])('tells once that it closed when %s, before its action runs', (_how, close) => {
    const store = new SnackbarStore(6000);
    const heard: string[] = [];
    const shown = store.show({
      message: 'Marked “P” as done',
      action: { label: 'Undo', run: () => heard.push('undo') },
      onClose: () => heard.push(`closed while ${store.current?.message ?? 'none'} shows`),
    });
    close(store, shown.key);
    // After a replacement this closes "next", which has no `onClose`; in the other cases nothing
    // is showing. Neither may add a second entry.
    store.dismiss();
    vi.advanceTimersByTime(60_000);
    // Only a replacement gives "next", because `show` installs the new snackbar before it tells
    // the old one.
    expect(heard[0]).toMatch(/^closed while (none|next) shows$/);
    expect(heard.filter((h) => h.startsWith('closed'))).toHaveLength(1);
    expect(heard.slice(1)).toEqual(heard.includes('undo') ? ['undo'] : []);
  });
});

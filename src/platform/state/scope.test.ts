/*
 * Checks how cells are created, kept, run again and dropped, which states asynchronous cells go
 * through, and the helpers that branch on those states. A test makes a scope whose pass waits for
 * frame(), watches or reads a provider, then settles loads by hand and awaits tick() so that the
 * results reach the cell. Invalidating and unsubscribing only queue work for the pass, so the
 * place of frame() among the calls matters. Loads are listed in the order in which build ran, so
 * with one cell started[1] belongs to its second run.
 */
import { describe, expect, it } from 'vitest';
import { type AsyncState, data, failure, loading, when, whenData } from './async-state';
import { AsyncNotifier, AsyncProvider, Notifier, Provider, StateScope, settled } from './scope';

/** A scope whose frames are stepped by hand. */
function manualScope() {
  // One slot is enough, because the scope asks for no further pass while one is pending.
  let pending: (() => void) | null = null;
  const scope = new StateScope((pass) => {
    pending = pass;
  });
  return {
    scope,
    get passPending() {
      return pending !== null;
    },
    frame() {
      const pass = pending;
      // Cleared before the pass runs: a pass that schedules another would otherwise have its
      // request erased here, and the scope would wait for it forever.
      pending = null;
      pass?.();
    },
  };
}

/** Deferred loads that a test settles by hand. */
class Loads {
  /**
   * One entry for each call of next, in call order; the length therefore also counts how many
   * loads the cells have started.
   */
  readonly started: { resolve(v: string): void; reject(e: unknown): void }[] = [];
  next(): Promise<string> {
    return new Promise((resolve, reject) => this.started.push({ resolve, reject }));
  }
}

/**
 * A timer fires after the promise callbacks already queued, so a load settled before this wait has
 * reached its cell, or been ignored, when it ends.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function asyncCell(loads: Loads, key = 'text') {
  class Text extends AsyncNotifier<string> {
    /**
     * Counts runs on this one notifier. A re-run keeps the notifier and raises the count, while a
     * cell created anew starts again from 0.
     */
    builds = 0;
    build() {
      this.builds++;
      return loads.next();
    }
    set(value: string) {
      this.publish(value);
    }
    /**
     * Opens the protected invalidateSelf to the tests, so that a cell can be made stale from its
     * own notifier.
     */
    own() {
      this.invalidateSelf();
    }
  }
  return new AsyncProvider<string, Text>(key, () => new Text(), { key });
}

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
}
/**
 * Sharing this declaration between tests is harmless, since cells belong to a scope and each test
 * makes its own.
 */
const counter = new Provider<number, Counter>('counter', () => new Counter());

/**
 * Records the value at each notification. The value held at subscription is not in seen, so a cell
 * that has only been created gives an empty list.
 */
function watch<T>(scope: StateScope, provider: Parameters<StateScope['subscribe']>[0]) {
  const seen: T[] = [];
  const unsubscribe = scope.subscribe(provider, () => seen.push(scope.watch(provider) as T));
  return { seen, unsubscribe };
}

describe('cell lifecycle', () => {
  it('creates a cell on first watch or read, never by an invalidation', () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    // There is no cell under this key yet, so nothing is marked or queued and the frame below has
    // no pass to run.
    scope.invalidate(text);
    frame();
    expect(scope.has(text)).toBe(false);
    expect(loads.started).toHaveLength(0);
    // Compared by identity: the first run of build leaves the shared loading object in place
    // instead of making a new state.
    expect(scope.read(text)).toBe(loading);
    expect(loads.started).toHaveLength(1);
  });

  it('drops a cell read without watchers at the next pass, and its load is lost', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    // Reading without a listener queues the cell for dropping at once, yet it stays usable until
    // the pass.
    const notifier = scope.readNotifier(text);
    let ran = false;
    whenData(notifier.state, () => {
      ran = true;
    });
    expect(ran).toBe(false);
    frame();
    expect(scope.has(text)).toBe(false);
    // Both late arrivals meet a dropped cell: the load fails the generation check and the
    // publication returns early. The read further down then creates a second cell with its own
    // load, which is why it shows loading.
    loads.started[0]?.resolve('late');
    notifier.set('ignored');
    await tick();
    expect(scope.read(text)).toBe(loading);
    expect(scope.readNotifier(text)).not.toBe(notifier);
  });

  it('keeps a cell queued for dropping that is watched again before the pass', () => {
    const { scope, frame } = manualScope();
    const w = watch(scope, counter);
    const notifier = scope.readNotifier(counter);
    w.unsubscribe();
    // Subscribing clears the queued mark but leaves the cell in the drop queue; the pass skips an
    // entry whose mark is gone.
    const again = watch(scope, counter);
    frame();
    expect(scope.readNotifier(counter)).toBe(notifier);
    again.unsubscribe();
    frame();
    expect(scope.has(counter)).toBe(false);
  });

  it('keeps a cell a render has read until its screen subscribes, through a pass between', () => {
    const { scope, frame } = manualScope();
    class Load extends Notifier<string> {
      build() {
        return 'loading';
      }
      settle(outcome: string) {
        this.publish(outcome);
      }
    }
    const load = new Provider<string, Load>('load', () => new Load());
    // A watch without listeners marks the cell as awaiting its screen. That mark, not a
    // subscription, is what holds it through the pass.
    expect(scope.watch(load)).toBe('loading');
    // Settled by another cell's load before the render commits, as a failed read
    // answered with the open is.
    scope.readNotifier(load).settle('failed');
    // Taking the notifier above queued the cell for dropping, so this pass does consider it and
    // has to leave it alone.
    frame();
    const w = watch<string>(scope, load);
    expect(scope.watch(load)).toBe('failed');
    // The subscription ended the awaiting mark, so from here the cell is dropped like any other
    // once its last listener leaves.
    w.unsubscribe();
    frame();
    expect(scope.has(load)).toBe(false);
  });

  it('keeps one notifier across re-runs of build', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    watch(scope, text);
    const notifier = scope.readNotifier(text);
    scope.invalidate(text);
    frame();
    expect(scope.readNotifier(text)).toBe(notifier);
    expect(notifier.builds).toBe(2);
  });

  it('re-runs a stale cell without watchers only when it is next flushed', () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    const w = watch(scope, text);
    const notifier = scope.readNotifier(text);
    w.unsubscribe();
    scope.invalidate(text);
    // The same pass re-runs nothing (no watcher) and then drops the cell.
    frame();
    // Asked of the notifier held from before, since taking it from the scope again would create a
    // new cell.
    expect(notifier.builds).toBe(1);
    expect(scope.has(text)).toBe(false);
  });

  it('re-runs a stale unwatched cell when its notifier takes its value', () => {
    const { scope } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    // Must come before the invalidation: readNotifier flushes the cell, so taking it afterwards
    // would already run build again.
    const notifier = scope.readNotifier(text);
    scope.invalidate(text);
    expect(notifier.builds).toBe(1);
    // Read only for its effect: the getter flushes the stale cell, with no frame involved.
    void notifier.state;
    expect(notifier.builds).toBe(2);
  });
});

describe('asynchronous cells', () => {
  it('goes from loading to data and notifies once', async () => {
    const { scope } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    const w = watch<AsyncState<string>>(scope, text);
    loads.started[0]?.resolve('a');
    await tick();
    // The initial loading state is absent because it was set before there was a listener.
    expect(w.seen).toEqual([data('a')]);
  });

  it('keeps showing the value while reloading, then shows the new one', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    const w = watch<AsyncState<string>>(scope, text);
    loads.started[0]?.resolve('a');
    await tick();
    scope.invalidate(text);
    // The second call finds the cell already stale and queues nothing, so the frame starts one
    // load and the total is 2, not 3.
    scope.invalidate(text);
    // Nothing changes before the next frame.
    expect(w.seen).toEqual([data('a')]);
    frame();
    expect(loads.started).toHaveLength(2);
    expect(scope.watch(text)).toEqual(data('a', true));
    loads.started[1]?.resolve('b');
    await tick();
    // Both changes of the loading flag notify: false to true when the re-run starts, then true to
    // false when its load arrives.
    expect(w.seen).toEqual([data('a'), data('a', true), data('b')]);
  });

  it('ignores a load that completes after a newer run of build', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    watch(scope, text);
    scope.invalidate(text);
    frame();
    loads.started[1]?.resolve('new');
    // The old load settles last, so taking whichever came last would show it. Its generation is 1;
    // the invalidation made that 2 and the new run 3, so its result is ignored.
    loads.started[0]?.resolve('old');
    await tick();
    expect(scope.watch(text)).toEqual(data('new'));
  });

  it('keeps the error with the reloading flag while it loads again', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    watch(scope, text);
    const boom = new Error('boom');
    loads.started[0]?.reject(boom);
    await tick();
    expect(scope.watch(text)).toEqual(failure(boom));
    scope.invalidate(text);
    frame();
    // The re-run carries the earlier error along until its load settles, rather than going back to
    // loading.
    expect(scope.watch(text)).toEqual(failure(boom, true));
    loads.started[1]?.resolve('ok');
    await tick();
    expect(scope.watch(text)).toEqual(data('ok'));
  });

  it('notifies a publication of the same value, and ignores one into a stale cell', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    const w = watch<AsyncState<string>>(scope, text);
    const notifier = scope.readNotifier(text);
    loads.started[0]?.resolve('a');
    await tick();
    // Asynchronous cells notify whenever the new state is not loading, even for an equal value,
    // hence two entries for the same text.
    notifier.set('a');
    expect(w.seen).toHaveLength(2);
    notifier.own();
    // Ignored because the cell is stale: the coming run of build will supply the value.
    notifier.set('while stale');
    // Watching flushes the stale cell, so the second load starts here. The frame that follows
    // finds the cell no longer stale and starts no third one.
    expect(scope.watch(text)).toEqual(data('a', true));
    frame();
    loads.started[1]?.resolve('b');
    await tick();
    expect(scope.watch(text)).toEqual(data('b'));
  });

  it('lets a load under way replace a publication made during it', async () => {
    const { scope } = manualScope();
    const loads = new Loads();
    const text = asyncCell(loads);
    watch(scope, text);
    // Publishing does not advance the generation, so the first load still counts as current and
    // its result overwrites this value.
    scope.readNotifier(text).set('published');
    expect(scope.watch(text)).toEqual(data('published'));
    loads.started[0]?.resolve('loaded');
    await tick();
    expect(scope.watch(text)).toEqual(data('loaded'));
  });
});

describe('settled values', () => {
  function cellGiving(values: string[], make: (value: string) => Promise<string>) {
    class Given extends AsyncNotifier<string> {
      build() {
        // Each run takes the next value, so the first build gives 'a' and the re-run gives 'b'.
        return make(values.shift() ?? 'none');
      }
    }
    return new AsyncProvider<string, Given>('given', () => new Given());
  }

  it.each([
    ['a settled value, at once', settled, data('a'), data('b')],
    ['a resolved promise a turn later', (v: string) => Promise.resolve(v), loading, loading],
  ])('holds %s, when created and when it runs again', (_, make, first, again) => {
    const { scope, frame } = manualScope();
    const given = cellGiving(['a', 'b'], make);
    const w = watch<AsyncState<string>>(scope, given);
    // Nothing is awaited before this check, so a merely resolved promise has not delivered yet,
    // while a settled one was taken during build.
    expect(scope.watch(given)).toEqual(first);
    scope.invalidate(given);
    frame();
    // In the second row the first promise never delivered, so the re-run has no earlier value to
    // show and stays at loading instead of data('a', true).
    expect(scope.watch(given)).toEqual(again);
    w.unsubscribe();
  });

  it('tells the watchers of a cell that takes a settled value when it runs again', async () => {
    const { scope, frame } = manualScope();
    const given = cellGiving(['a', 'b'], settled);
    const w = watch<AsyncState<string>>(scope, given);
    scope.invalidate(given);
    frame();
    await tick();
    // Only the last entry is checked, because the re-run first notifies data('a', true) and then
    // the settled value.
    expect(w.seen.at(-1)).toEqual(data('b'));
  });
});

describe('synchronous cells', () => {
  it('notifies only for a value that is not the same', () => {
    const { scope } = manualScope();
    const w = watch<number>(scope, counter);
    const notifier = scope.readNotifier(counter);
    notifier.publish(0);
    notifier.publish(1);
    notifier.publish(1);
    // The cell is built with 0, so publishing 0 changes nothing; the first 1 notifies and the
    // second equals the value held.
    expect(w.seen).toEqual([1]);
  });
});

describe('families', () => {
  class Item extends Notifier<string> {
    id = 0;
    /**
     * Runs after the factory has returned, so it sees the id assigned there and not the initial 0.
     */
    build() {
      return `item ${this.id}`;
    }
  }
  // The key carries the argument. Without it the name would serve as key, and item(7) and item(8)
  // would share one cell.
  const item = (id: number) =>
    new Provider<string, Item>('item', () => Object.assign(new Item(), { id }), {
      key: `item(${id})`,
    });

  it('designates one cell per argument', () => {
    const { scope } = manualScope();
    watch(scope, item(7));
    // The two calls make different declaration objects, so this holds only because cells are
    // looked up by key.
    expect(scope.readNotifier(item(7))).toBe(scope.readNotifier(item(7)));
    expect(scope.read(item(8))).toBe('item 8');
    expect(scope.readNotifier(item(8))).not.toBe(scope.readNotifier(item(7)));
  });

  it('invalidates the cells that a test picks, and only those', async () => {
    const { scope, frame } = manualScope();
    const loads = new Loads();
    const a = asyncCell(loads, 'a');
    const b = asyncCell(loads, 'b');
    watch(scope, a);
    watch(scope, b);
    watch(scope, item(1));
    expect(loads.started).toHaveLength(2);
    // Selects a and item(1). Only a draws from loads, so the count rises from 2 to 3 although two
    // cells run again.
    scope.invalidateWhere((provider) => provider.name !== 'b');
    frame();
    expect(loads.started).toHaveLength(3);
    expect(scope.readNotifier(a).builds).toBe(2);
    expect(scope.readNotifier(b).builds).toBe(1);
  });
});

describe('helpers', () => {
  const branches = {
    data: (v: string) => `data ${v}`,
    error: () => 'error',
    loading: () => 'loading',
  };

  // The reloading flag must not alter the choice: a value or an error stays on its own branch
  // during a reload.
  it.each([
    [loading, 'loading'],
    [data('a'), 'data a'],
    [data('a', true), 'data a'],
    [failure(new Error()), 'error'],
    [failure(new Error(), true), 'error'],
  ])('chooses the branch of %j', (state, expected) => {
    expect(when(state as AsyncState<string>, branches)).toBe(expected);
  });

  // An error runs nothing, even while reloading, since that state carries no earlier value.
  it.each([
    [loading, []],
    [data('a'), ['a']],
    [data('a', true), ['a']],
    [failure(new Error()), []],
    [failure(new Error(), true), []],
  ])('runs on data of %j', (state, expected) => {
    const seen: string[] = [];
    whenData(state as AsyncState<string>, (v) => seen.push(v));
    expect(seen).toEqual(expected);
  });
});

// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { StateScopeProvider, useWatch } from './react';
import { Notifier, Provider, StateScope } from './scope';

/**
 * Returns the constant 0, so any other number on the screen must have come from publish.
 */
class Count extends Notifier<number> {
  static builds = 0;
  build() {
    Count.builds++;
    return 0;
  }
}
const count = new Provider<number, Count>('count', () => new Count());
const other = new Provider<number, Count>('other', () => new Count());

function Show({ which }: { which: typeof count }) {
  return <span>value {useWatch(which)}</span>;
}

function setup(ui: React.ReactNode) {
  const passes: (() => void)[] = [];
  // Passes are collected here rather than run, so an unwatched cell stays in the scope until the
  // test calls frame.
  const scope = new StateScope((pass) => passes.push(pass));
  const frame = () =>
    act(() => {
      // Emptying the array first leaves a pass scheduled during this loop for the next frame.
      for (const pass of passes.splice(0)) pass();
    });
  const view = render(
    <StrictMode>
      <StateScopeProvider scope={scope}>{ui}</StateScopeProvider>
    </StrictMode>,
  );
  return { scope, frame, view };
}

describe('React binding', () => {
  it('survives strict mode mounting and renders on notification', () => {
    const { scope, frame, view } = setup(<Show which={count} />);
    const notifier = scope.readNotifier(count);
    // Strict mode subscribes, unsubscribes and subscribes again on mount. The unsubscription
    // queues the cell for dropping, and the second subscription clears that mark, so this pass
    // must keep the same notifier.
    frame();
    expect(scope.readNotifier(count)).toBe(notifier);
    act(() => notifier.publish(3));
    expect(view.container.textContent).toBe('value 3');
  });

  it('follows the latest render and unsubscribes on unmount', () => {
    const { scope, frame, view } = setup(<Show which={count} />);
    frame();
    view.rerender(
      <StrictMode>
        <StateScopeProvider scope={scope}>
          <Show which={other} />
        </StateScopeProvider>
      </StrictMode>,
    );
    // The new key gives useWatch a new subscribe function, so React leaves the first cell, which
    // this pass drops.
    frame();
    expect(scope.has(count)).toBe(false);
    expect(scope.has(other)).toBe(true);
    view.unmount();
    frame();
    expect(scope.size).toBe(0);
  });
});

/*
 * Checks that the navigation index and the selected page move together: setting the index on its
 * notifier must also publish the matching entry of the page table.
 */
import { describe, expect, it } from 'vitest';
import { testbed } from '../../../test-support';
import { mainPages } from '../main-pages';
import { navBarIndexProvider } from './nav-bar-index';
import { selectedMainPageProvider } from './selected-main-page';

describe('navigation cells', () => {
  it('start on the plan page and switch both cells together', () => {
    const { scope, watch } = testbed();
    let rebuilds = 0;
    scope.subscribe(navBarIndexProvider, () => rebuilds++);
    watch(selectedMainPageProvider);
    expect(scope.read(navBarIndexProvider)).toBe(0);
    expect(scope.read(selectedMainPageProvider)).toBe(mainPages[0]);
    scope.readNotifier(navBarIndexProvider).setState(1);
    expect(scope.read(selectedMainPageProvider)).toBe(mainPages[1]);
    // Selecting the current index again must not notify: two calls, yet the count stays at 1.
    scope.readNotifier(navBarIndexProvider).setState(1);
    expect(rebuilds).toBe(1);
  });
});

import { Notifier, Provider } from '../../../platform/state/scope';
import { mainPages, type NavIndex } from '../main-pages';
import { selectedMainPageProvider } from './selected-main-page';

/** The selected destination of the bottom navigation. */
export class NavBarIndex extends Notifier<NavIndex> {
  build(): NavIndex {
    return 0;
  }

  /** Selects a destination and the page that goes with it. */
  setState(index: NavIndex): void {
    this.publish(index);
    this.ref.readNotifier(selectedMainPageProvider).publish(mainPages[index]);
  }
}

export const navBarIndexProvider = new Provider<NavIndex, NavBarIndex>(
  'navBarIndexProvider',
  () => new NavBarIndex(),
);

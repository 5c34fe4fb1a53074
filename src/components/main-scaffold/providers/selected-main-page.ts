import { Notifier, Provider } from '../../../platform/state/scope';
import { type MainPage, mainPages } from '../main-pages';
import { navBarIndexProvider } from './nav-bar-index';

/** The page in the main frame's body; `NavBarIndex.setState` publishes it. */
export class SelectedMainPage extends Notifier<MainPage> {
  build(): MainPage {
    return mainPages[this.ref.read(navBarIndexProvider)];
  }
}

export const selectedMainPageProvider = new Provider<MainPage, SelectedMainPage>(
  'selectedMainPageProvider',
  () => new SelectedMainPage(),
);

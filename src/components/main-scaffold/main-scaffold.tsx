import { createContext, memo, type ReactNode, useContext, useMemo } from 'react';
import { type PageStack, usePageStack } from '../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../platform/state/react';
import type { StateScope } from '../../platform/state/scope';
import { useAppServices } from '../app-services';
import { HeaderIcon, headerClass, iconButtonClass } from '../card-header-styles';
import { deferred } from '../deferred';
import { SnackbarHost } from '../snackbar-host';
import { frameClass } from './frame-styles';
import { type MainPage, mainPages, type NavIndex } from './main-pages';
import { navBarIndexProvider } from './providers/nav-bar-index';
import { selectedMainPageProvider } from './providers/selected-main-page';
import { StorageMessage } from './storage-message';

// The backups' code (the menu, its checks and the restore dialog) is not needed
// for the first screen.
const MoreOptionsMenu = deferred(() =>
  import('./more-options-menu').then((m) => m.MoreOptionsMenu),
);

/** What the frame shows for a page of the page table, and how its refresh action reloads it. */
export type MainPageView = {
  /** One constant element, shown while the page is selected. */
  readonly element: ReactNode;
  refresh(scope: StateScope): void;
  /**
   * Starts what the page reads first, on the press of its navigation button:
   * the tap's click comes only once the finger is lifted.
   */
  prepare?(): void;
};

export type MainPageViews = Readonly<Record<MainPage['id'], MainPageView>>;

/** What the frame shows: its pages, and the page its search action opens. */
type MainFrame = { readonly views: MainPageViews; readonly search: ReactNode };

const MainFrameContext = createContext<MainFrame | null>(null);

export type MainPageViewsProviderProps = {
  views: MainPageViews;
  /** Opened over the current page by the search action, as a page of the page stack. */
  search: ReactNode;
  children: ReactNode;
};

/** Gives the frame its pages: the app composes them, the frame only shows them. */
export function MainPageViewsProvider({ views, search, children }: MainPageViewsProviderProps) {
  const frame = useMemo(() => ({ views, search }), [views, search]);
  return <MainFrameContext.Provider value={frame}>{children}</MainFrameContext.Provider>;
}

function useMainFrame(): MainFrame {
  const frame = useContext(MainFrameContext);
  if (!frame) throw new Error('MainScaffold must be used inside a MainPageViewsProvider');
  return frame;
}

/** The route of a main page other than the first, held in history so that Back comes to the first. */
export function mainPageRoute(index: NavIndex): string {
  return `main:${mainPages[index].id}`;
}

/** The main page of a route; null for another route. */
export function routeMainPage(route: string): NavIndex | null {
  const index = mainPages.findIndex((page) => route === `main:${page.id}`);
  return index === 1 ? 1 : index === 0 ? 0 : null;
}

/**
 * Shows a main page other than the first: Back shows the first one (the
 * bottom navigation's start) before it leaves the app.
 */
export function holdBackToFirstPage(stack: PageStack, scope: StateScope, index: NavIndex): void {
  scope.readNotifier(navBarIndexProvider).setState(index);
  stack.holdBack(() => scope.readNotifier(navBarIndexProvider).setState(0), mainPageRoute(index));
}

export type MainScaffoldProps = {
  /** Shown instead of the selected main page. */
  body?: ReactNode;
  /** Shown instead of the default app bar. */
  titleBar?: ReactNode;
};

/** The frame of every page: app bar, body and the bottom navigation. */
export function MainScaffold({ body, titleBar }: MainScaffoldProps) {
  const page = useWatch(selectedMainPageProvider);
  const index = useWatch(navBarIndexProvider);
  const scope = useScope();
  const stack = usePageStack();
  const { views, search } = useMainFrame();
  const { snackbars, storageStatus } = useAppServices();
  // The parts of the frame that are the same on every page, kept from one
  // render to the next: a change of the page's own content (a renamed title)
  // draws only that content again.
  const storageMessage = useMemo(() => <StorageMessage />, []);
  const snackbarHost = useMemo(() => <SnackbarHost store={snackbars} />, [snackbars]);

  const refresh = () => {
    storageStatus.dismissWriteFailure();
    views[page.id].refresh(scope);
  };
  return (
    <div className={frameClass.root}>
      {titleBar ?? (
        <header className={frameClass.appBar}>
          <div className={frameClass.toolbar}>
            {/* With the room beside it as wide as the two buttons on the right, so
                that the title is centred. */}
            <button
              type="button"
              className={iconButtonClass}
              aria-label="Search"
              onClick={() => stack.push(search)}
            >
              <HeaderIcon path={framePath.search} />
            </button>
            <div className={frameClass.buttonRoom} />
            <h1 className={frameClass.title}>{mainPages[index].title}</h1>
            <button
              type="button"
              className={iconButtonClass}
              aria-label="Refresh"
              onClick={refresh}
            >
              <HeaderIcon path={framePath.refresh} />
            </button>
            {/* Its room is kept while its code loads, so nothing moves when it comes. */}
            <div className={frameClass.buttonRoom}>
              <MoreOptionsMenu />
            </div>
          </div>
        </header>
      )}
      {storageMessage}
      <main className={frameClass.main}>{body ?? views[page.id].element}</main>
      {snackbarHost}
      <NavigationBar index={index} pageId={page.id} />
    </div>
  );
}

type NavigationBarProps = { index: NavIndex; pageId: MainPage['id'] };

/** The bottom navigation between the main pages. */
const NavigationBar = memo(function NavigationBar({ index, pageId }: NavigationBarProps) {
  const scope = useScope();
  const stack = usePageStack();
  const { views } = useMainFrame();
  const navigate = (destination: NavIndex) => {
    scope.readNotifier(navBarIndexProvider).setState(destination);
    stack.popToFirst();
    if (destination !== 0) holdBackToFirstPage(stack, scope, destination);
  };
  return (
    <nav className={frameClass.nav}>
      {/* The bar's own colour fills the room beneath it too. */}
      <div className={frameClass.navBar}>
        {mainPages.map((entry, destination) => {
          const selected = destination === index;
          return (
            <button
              type="button"
              key={entry.id}
              className={`${headerClass.control} ${frameClass.navAction}${selected ? ` ${frameClass.navActionSelected}` : ''}`}
              aria-current={selected ? 'page' : undefined}
              onPointerDown={entry.id === pageId ? undefined : views[entry.id].prepare}
              // Its own page's button too: from a page above it, it comes back to it.
              onClick={() => navigate(destination as NavIndex)}
            >
              <HeaderIcon path={entry.id === 'PlanView' ? framePath.plan : framePath.nextSteps} />
              <span className={frameClass.navLabel}>{entry.title}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});

/** The paths of the frame's icons (the toolkit's Search, Refresh, PlaylistAddCircle, PlaylistAddCheckCircle). */
const framePath = {
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  plan: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M7 7h7v2H7zm3 8H7v-2h3zm-3-3v-2h7v2zm12 3h-2v2h-2v-2h-2v-2h2v-2h2v2h2z',
  nextSteps:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M7 7h7v2H7zm0 3h7v2H7zm3 5H7v-2h3zm4.05 3.36-2.83-2.83 1.41-1.41 1.41 1.41L17.59 12 19 13.41z',
} as const;

import PlaylistAddCheckCircleIcon from '@mui/icons-material/PlaylistAddCheckCircle';
import PlaylistAddCircleIcon from '@mui/icons-material/PlaylistAddCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import { createContext, memo, type ReactNode, useContext, useMemo } from 'react';
import { type PageStack, usePageStack } from '../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../platform/state/react';
import type { StateScope } from '../../platform/state/scope';
import { useAppServices } from '../app-services';
import { deferred } from '../deferred';
import { sideInsets } from '../layout';
import { SnackbarHost } from '../snackbar-host';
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
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {titleBar ?? (
        <AppBar position="static">
          <Toolbar>
            {/* With the room beside it as wide as the two buttons on the right, so
                that the title is centred. */}
            <IconButton color="inherit" aria-label="Search" onClick={() => stack.push(search)}>
              <SearchIcon />
            </IconButton>
            <Box sx={{ width: 48, flexShrink: 0 }} />
            <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
              {mainPages[index].title}
            </Typography>
            <IconButton color="inherit" aria-label="Refresh" onClick={refresh}>
              <RefreshIcon />
            </IconButton>
            {/* Its room is kept while its code loads, so nothing moves when it comes. */}
            <Box sx={{ width: 48, flexShrink: 0 }}>
              <MoreOptionsMenu />
            </Box>
          </Toolbar>
        </AppBar>
      )}
      {storageMessage}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', ...sideInsets }}>
        {body ?? views[page.id].element}
      </Box>
      {snackbarHost}
      <NavigationBar index={index} pageId={page.id} />
    </Box>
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
    <Paper
      component="nav"
      square
      elevation={8}
      sx={{ pb: 'env(safe-area-inset-bottom, 0px)', ...sideInsets }}
    >
      {/* The bar's own colour fills the room beneath it too. */}
      <BottomNavigation
        showLabels
        sx={{ bgcolor: 'transparent' }}
        value={index}
        onChange={(_event, destination: NavIndex) => navigate(destination)}
      >
        {mainPages.map((entry) => (
          <BottomNavigationAction
            key={entry.id}
            label={entry.title}
            onPointerDown={entry.id === pageId ? undefined : views[entry.id].prepare}
            icon={
              entry.id === 'PlanView' ? <PlaylistAddCircleIcon /> : <PlaylistAddCheckCircleIcon />
            }
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});

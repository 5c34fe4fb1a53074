import { CssBaseline, createTheme, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { deferred } from './components/deferred';
import {
  type MainPageViews,
  MainPageViewsProvider,
  MainScaffold,
} from './components/main-scaffold/main-scaffold';
import { TaskPageProvider } from './components/task-pages';
import { PageStackHost } from './platform/navigation/page-stack';
import {
  nextStepListProvider,
  prefetchNextSteps,
} from './views/next-steps/providers/next-step-list';
import { PlanView } from './views/plan-view/plan-view';
import { projectListProvider } from './views/plan-view/providers/project-list';

const NextStepsView = deferred(() =>
  import('./views/next-steps/next-steps').then((m) => m.NextStepsView),
);
const TaskDetailView = deferred(() =>
  import('./views/plan-view/task-page/task-detail-view').then((m) => m.TaskDetailView),
);
const SearchPage = deferred(() => import('./views/search/search-page').then((m) => m.SearchPage));
const searchPage = <SearchPage />;

// The pages of the main frame: the refresh action loads the shown one's list again.
const mainPageViews: MainPageViews = {
  PlanView: { element: <PlanView />, refresh: (scope) => scope.invalidate(projectListProvider) },
  NextStepsView: {
    element: <NextStepsView />,
    refresh: (scope) => scope.invalidate(nextStepListProvider),
    prepare: prefetchNextSteps,
  },
};

/** A screen this short is a phone held sideways: the bars give their room to the page. */
const shortScreen = '@media (max-height: 500px)';

// The toolkit's default light look, whatever the system's setting, with these
// changes: controls at least 48 px high (a fingertip), labels in the case they
// are written, a focus ring on whatever the keyboard reaches, and bars that are
// compact on a short screen.
const base = createTheme({ focusVisible: true, typography: { button: { textTransform: 'none' } } });

const theme = createTheme(base, {
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // For focusable elements that are not buttons of the toolkit, such as a
        // strip that scrolls; the toolkit's buttons draw the same ring themselves.
        ':focus-visible': {
          outline: `2px solid ${base.palette.primary.main}`,
          outlineOffset: 2,
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: { padding: 12 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiToolbar: {
      styleOverrides: { root: { [shortScreen]: { minHeight: 48 } } },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { [shortScreen]: { height: 48 } } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          // Icon and label side by side, so the bar needs one line only.
          [shortScreen]: { flexDirection: 'row', gap: 8, paddingTop: 0 },
        },
      },
    },
  },
});

/** The root of the window. */
export function MyApp() {
  useEffect(() => {
    document.title = 'ToDo App';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MainPageViewsProvider views={mainPageViews} search={searchPage}>
        <TaskPageProvider page={TaskDetailView}>
          <PageStackHost home={<MainScaffold />} />
        </TaskPageProvider>
      </MainPageViewsProvider>
    </ThemeProvider>
  );
}

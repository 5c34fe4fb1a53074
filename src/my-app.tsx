import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { deferred } from './components/deferred';
import {
  type MainPageViews,
  MainPageViewsProvider,
  MainScaffold,
  routeMainPage,
} from './components/main-scaffold/main-scaffold';
import { navBarIndexProvider } from './components/main-scaffold/providers/nav-bar-index';
import { routeTaskId, TaskPageProvider, taskRoute } from './components/task-pages';
import { TaskDbTable } from './models/task/task-db-table';
import { PageStackHost, type RestoredEntry } from './platform/navigation/page-stack';
import { useScope } from './platform/state/react';
import type { StateScope } from './platform/state/scope';
import { appTheme, darkScheme } from './theme';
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

/**
 * Opens again, after a reload, the pages that were open: the main page that was
 * shown, and the task pages whose tasks are still there (a page of a task
 * deleted meanwhile is left out, so its parent's page, beneath it, shows).
 */
async function restorePages(
  scope: StateScope,
  routes: readonly string[],
): Promise<RestoredEntry[]> {
  const ids = routes.map(routeTaskId).filter((id): id is number => id !== null);
  const existing = new Set(
    ids.length === 0 ? [] : (await TaskDbTable.instance.readTasks(ids)).map((task) => task.id),
  );
  const nav = scope.readNotifier(navBarIndexProvider);
  return routes.flatMap((route): RestoredEntry[] => {
    const main = routeMainPage(route);
    if (main !== null && main !== 0) {
      nav.setState(main);
      return [{ kind: 'hold', route, onBack: () => nav.setState(0) }];
    }
    const id = routeTaskId(route);
    if (id === null || !existing.has(id)) return [];
    return [{ kind: 'page', route: taskRoute(id), element: <TaskDetailView taskId={id} /> }];
  });
}

/** The root of the window. */
export function MyApp() {
  const scope = useScope();
  const dark = useMediaQuery(darkScheme, { noSsr: true });
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  useEffect(() => {
    document.title = 'ToDo App';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MainPageViewsProvider views={mainPageViews} search={searchPage}>
        <TaskPageProvider page={TaskDetailView}>
          <PageStackHost
            home={<MainScaffold />}
            restore={(routes) => restorePages(scope, routes)}
          />
        </TaskPageProvider>
      </MainPageViewsProvider>
    </ThemeProvider>
  );
}

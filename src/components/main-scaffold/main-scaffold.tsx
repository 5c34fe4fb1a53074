import PlaylistAddCheckCircleIcon from '@mui/icons-material/PlaylistAddCheckCircle';
import PlaylistAddCircleIcon from '@mui/icons-material/PlaylistAddCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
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
import type { ReactNode } from 'react';
import { usePageStack } from '../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../platform/state/react';
import { nextStepListProvider } from '../../views/next-steps/provider/next-step-list';
import { PlanView } from '../../views/plan-view/plan-view';
import { projectListProvider } from '../../views/plan-view/providers/project-list';
import { deferred } from '../deferred';
import { SnackbarHost } from '../snackbar-host';
import { type MainPage, mainPages, type NavIndex } from './main-pages';
import { navBarIndexProvider } from './providers/nav-bar-index';
import { selectedMainPageProvider } from './providers/selected-main-page';
import { StorageMessage } from './storage-message';
import { useStorageStatus } from './storage-status-context';

// The backups' code (the menu, its checks and the restore dialog) is not needed
// for the first screen.
const MoreOptionsMenu = deferred(() =>
  import('./more-options-menu').then((m) => m.MoreOptionsMenu),
);
const NextStepsView = deferred(() =>
  import('../../views/next-steps/next-steps').then((m) => m.NextStepsView),
);

// One constant element per page of the page table.
const pageViews: Record<MainPage['id'], ReactNode> = {
  PlanView: <PlanView />,
  NextStepsView: <NextStepsView />,
};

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
  const storageStatus = useStorageStatus();

  const refresh = () => {
    storageStatus.dismissWriteFailure();
    scope.invalidate(page.id === 'PlanView' ? projectListProvider : nextStepListProvider);
  };
  const navigate = (destination: NavIndex) => {
    scope.readNotifier(navBarIndexProvider).setState(destination);
    stack.popToFirst();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {titleBar ?? (
        <AppBar position="static">
          <Toolbar>
            {/* As wide as the two buttons on the right, so the title is centred. */}
            <Box sx={{ width: 96, flexShrink: 0 }} />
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
      <StorageMessage />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {body ?? pageViews[page.id]}
      </Box>
      <SnackbarHost />
      <Paper component="nav" square elevation={8}>
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_event, destination: NavIndex) => navigate(destination)}
        >
          {mainPages.map((entry) => (
            <BottomNavigationAction
              key={entry.id}
              label={entry.title}
              icon={
                entry.id === 'PlanView' ? <PlaylistAddCircleIcon /> : <PlaylistAddCheckCircleIcon />
              }
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { MainScaffold } from '../../components/main-scaffold/main-scaffold';
import { useOpenTaskPage } from '../../components/task-pages';
import { SearchField } from '../../components/task-search/search-field';
import { SearchResults } from '../../components/task-search/search-results';
import { useTaskSearch } from '../../components/task-search/use-task-search';
import { usePageStack } from '../../platform/navigation/page-stack';
import { visuallyHidden } from '../../platform/visually-hidden';

/**
 * The search over the current page: the tasks whose title holds what is typed,
 * as it is typed. A hit opens its task's page; back from there the hits show
 * again, searched anew, and Back once more closes the search.
 */
export function SearchPage() {
  const stack = usePageStack();
  const openTaskPage = useOpenTaskPage();
  const [search, state] = useTaskSearch();

  const titleBar = (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <Typography component="h1" sx={visuallyHidden}>
          Search
        </Typography>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <SearchField search={search} onAppBar />
      </Toolbar>
    </AppBar>
  );
  const body = (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <SearchResults
        state={state}
        label="Search results"
        onPick={(hit) => void openTaskPage(hit.task.id as number).then(() => search.refresh())}
      />
    </Box>
  );
  return <MainScaffold titleBar={titleBar} body={body} />;
}

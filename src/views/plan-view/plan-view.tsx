import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppServices } from '../../components/app-services';
import { EmptyPage } from '../../components/empty-page';
import { fabPosition } from '../../components/layout';
import { mainPages } from '../../components/main-scaffold/main-pages';
import { ReadFailure } from '../../components/read-failure';
import { useIsTopPage } from '../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../platform/state/react';
import { useAskForName } from './components/ask-for-name';
import { SortableTaskList, type SortableTaskListHandle } from './components/sortable-task-list';
import { projectListProvider, projectsLoadProvider } from './providers/project-list';

/** The plan page: one card per project in the user's order, and the button that adds one. */
export function PlanView() {
  const projects = useWatch(projectListProvider);
  const load = useWatch(projectsLoadProvider);
  const scope = useScope();
  const { storageWasNew } = useAppServices();
  const list = useRef<SortableTaskListHandle>(null);
  const notifier = () => scope.readNotifier(projectListProvider);

  // What the pages above changed (a subtask added or moved, a project done or
  // reopened by it) shows once they close: the projects are read again then.
  const shown = useIsTopPage();
  const wasShown = useRef(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the page coming back matters
  useEffect(() => {
    if (shown && !wasShown.current) void notifier().fetchProjects();
    wasShown.current = shown;
  }, [shown]);

  const addProject = useAskForName('Add a new project', (name) => {
    list.current?.revealNextAddition();
    void notifier().createTask(name);
  });

  if (load.status === 'failed') {
    return <ReadFailure onRetry={() => scope.readNotifier(projectsLoadProvider).retry()} />;
  }
  return (
    <>
      {projects.length === 0 &&
        (load.status === 'loaded' || (load.status === 'loading' && storageWasNew)) && (
          <EmptyPage>{mainPages[0].emptyLine}</EmptyPage>
        )}
      <SortableTaskList
        ref={list}
        label="Projects"
        what="project"
        memoryKey="projects"
        tasks={projects}
        onReorder={(oldIndex, newIndex) => notifier().reorderProjects(oldIndex, newIndex)}
        // The list holds the projects as loaded; it is read again when a card
        // shows a project done or open that it lists the other way.
        onOutOfStep={() => void notifier().fetchProjects()}
      />
      <Fab color="primary" aria-label="Add a new project" onClick={addProject} sx={fabPosition}>
        <AddIcon />
      </Fab>
    </>
  );
}

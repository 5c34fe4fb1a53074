import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { useRef } from 'react';
import { fabPosition } from '../../components/layout';
import { ReadFailure } from '../../components/read-failure';
import { VirtualList, type VirtualListHandle } from '../../components/virtual-list';
import { useScope, useWatch } from '../../platform/state/react';
import { useAskForName } from './components/ask-for-name';
import { TaskCard } from './components/task-card';
import { projectListProvider, projectsLoadProvider } from './providers/project-list';

/** The plan page: one card per project, and the button that adds one. */
export function PlanView() {
  const projects = useWatch(projectListProvider);
  const load = useWatch(projectsLoadProvider);
  const scope = useScope();
  const list = useRef<VirtualListHandle>(null);

  const addProject = useAskForName('Add a new project', (name) => {
    list.current?.revealNextAddition();
    void scope.readNotifier(projectListProvider).createTask(name);
  });

  if (load.status === 'failed') {
    return <ReadFailure onRetry={() => scope.readNotifier(projectsLoadProvider).retry()} />;
  }
  return (
    <>
      <VirtualList
        ref={list}
        label="Projects"
        count={projects.length}
        renderItem={(index) => <TaskCard task={projects[index] as (typeof projects)[number]} />}
      />
      <Fab color="primary" aria-label="Add a new project" onClick={addProject} sx={fabPosition}>
        <AddIcon />
      </Fab>
    </>
  );
}

import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { useRef } from 'react';
import { deferred } from '../../components/deferred';
import { VirtualList, type VirtualListHandle } from '../../components/virtual-list';
import { usePageStack } from '../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../platform/state/react';
import { TaskCard } from './components/task-card';
import { projectListProvider } from './providers/project-list';

const AddProjectDialog = deferred(() =>
  import('./components/add-task').then((m) => m.AddProjectDialog),
);

export const fabPosition = { position: 'absolute', right: 16, bottom: 16 } as const;

/** The plan page: one card per project, and the button that adds one. */
export function PlanView() {
  const projects = useWatch(projectListProvider);
  const scope = useScope();
  const stack = usePageStack();
  const list = useRef<VirtualListHandle>(null);

  const addProject = async () => {
    const text = await stack.showDialog<string>(
      <AddProjectDialog dialogTitle="Add a new project" />,
    );
    if (text === undefined || text === '') return;
    list.current?.revealNextAddition();
    void scope.readNotifier(projectListProvider).createTask(text);
  };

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

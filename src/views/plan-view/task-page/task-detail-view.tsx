import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { AppBar, Box, Fab, IconButton, Toolbar } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppBarTitle } from '../../../components/app-bar-title';
import { fabPosition } from '../../../components/layout';
import { MainScaffold } from '../../../components/main-scaffold/main-scaffold';
import { ReadFailure } from '../../../components/read-failure';
import { TaskChip } from '../../../components/task-chip';
import { useOpenTaskPage } from '../../../components/task-pages';
import { TaskDbTable } from '../../../models/task/task-db-table';
import type { Task } from '../../../models/task/task-model';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { type AsyncState, data, failure, loading, when } from '../../../platform/state/async-state';
import { useScope, useWatch } from '../../../platform/state/react';
import { useAddSubtask } from '../components/ask-for-name';
import { isBlank } from '../components/blank-name';
import { EditTaskDialog } from '../components/edit-task';
import { SortableTaskList, type SortableTaskListHandle } from '../components/sortable-task-list';
import { taskItemProvider } from '../providers/task-item';

export type TaskDetailViewProps = { taskId: number };

/** The page of one task: its title and actions above its subtasks. */
export function TaskDetailView({ taskId }: TaskDetailViewProps) {
  const state = useWatch(taskItemProvider(taskId));
  const scope = useScope();
  return when(state, {
    loading: () => <Box sx={{ height: '100%' }} />,
    // In the frame, so that its navigation leads away from the page.
    error: () => (
      <MainScaffold
        body={<ReadFailure onRetry={() => scope.invalidate(taskItemProvider(taskId))} />}
      />
    ),
    data: (task) => <LoadedTaskDetail task={task} />,
  });
}

type LoadedTaskDetailProps = { task: Task };

function LoadedTaskDetail({ task }: LoadedTaskDetailProps) {
  const scope = useScope();
  const stack = usePageStack();
  const id = task.id as number;
  const latest = useRef(task);
  latest.current = task;

  // The buttons are kept from one render to the next: a rename draws the
  // title alone. Edit opens its dialog on the task as it is at the tap.
  const back = useMemo(
    () => (
      <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
        <ArrowBackIcon />
      </IconButton>
    ),
    [stack],
  );
  const edit = useMemo(() => {
    const onClick = async () => {
      const text = await stack.showDialog<string>(<EditTaskDialog task={latest.current} />);
      if (text !== undefined && !isBlank(text)) {
        scope.readNotifier(taskItemProvider(id)).renameTask(text);
      }
    };
    return (
      <IconButton color="inherit" aria-label="Edit" onClick={onClick}>
        <EditIcon />
      </IconButton>
    );
  }, [stack, scope, id]);
  const tick = useMemo(
    () => (
      <IconButton
        edge="end"
        color="inherit"
        aria-label={task.completed ? 'Mark as not done' : 'Mark as done'}
        onClick={() => scope.readNotifier(taskItemProvider(id)).toggleCompleted()}
      >
        {task.completed ? <CheckBoxOutlinedIcon /> : <CheckBoxOutlineBlankIcon />}
      </IconButton>
    ),
    [scope, id, task.completed],
  );
  const titleBar = (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        {back}
        <AppBarTitle title={task.title} struckThrough={task.completed} />
        {edit}
        {tick}
      </Toolbar>
    </AppBar>
  );

  // Kept while the subtasks stay the same: a rename draws only the title bar.
  const body = useMemo(
    () => <TaskPageBody id={id} parentId={task.parentId} tasks={task.children} />,
    [id, task.parentId, task.children],
  );

  return <MainScaffold titleBar={titleBar} body={body} />;
}

type TaskPageBodyProps = { id: number; parentId: number | null; tasks: Task[] };

/** Where the task stands, its subtasks, and the button that adds one. */
function TaskPageBody({ id, parentId, tasks }: TaskPageBodyProps) {
  const scope = useScope();
  const list = useRef<SortableTaskListHandle>(null);
  const notifier = () => scope.readNotifier(taskItemProvider(id));
  const add = useAddSubtask(id, () => list.current?.revealNextAddition());

  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {parentId !== null && <AncestorChips id={id} parentId={parentId} />}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <SortableTaskList
            ref={list}
            label="Subtasks"
            what="subtask"
            memoryKey={`subtasks of ${id}`}
            tasks={tasks}
            onReorder={(oldIndex, newIndex) => notifier().reorderChildren(oldIndex, newIndex)}
          />
        </Box>
      </Box>
      <Fab color="primary" aria-label="Add a new subtask" onClick={add} sx={fabPosition}>
        <AddIcon />
      </Fab>
    </>
  );
}

/**
 * Where the task stands: its chain of ancestors, the project first, each chip
 * opening that task's page. Read again when the task moves.
 */
function AncestorChips({ id, parentId }: { id: number; parentId: number }) {
  const openTaskPage = useOpenTaskPage();
  const [ancestors, setAncestors] = useState<AsyncState<Task[]>>(loading);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a move changes the parent, and the chain with it
  useEffect(() => {
    let current = true;
    TaskDbTable.instance.readAncestors(id).then(
      (tasks) => current && setAncestors(data(tasks)),
      (error: unknown) => current && setAncestors(failure(error)),
    );
    return () => {
      current = false;
    };
  }, [id, parentId]);
  return when(ancestors, {
    loading: () => <Box sx={{ height: 48 }} />,
    // Only a help to find one's way: the page works without it.
    error: () => null,
    data: (chain) => (
      <Box
        component="nav"
        aria-label="Where this task is"
        sx={{ display: 'flex', gap: 0.5, px: 2, py: 1, overflowX: 'auto', flexShrink: 0 }}
      >
        {chain.map((ancestor) => (
          <TaskChip
            key={ancestor.id}
            small
            title={ancestor.title}
            done={ancestor.completed}
            onClick={() => void openTaskPage(ancestor.id as number)}
          />
        ))}
      </Box>
    ),
  });
}

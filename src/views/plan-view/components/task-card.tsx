import AddIcon from '@mui/icons-material/Add';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { Box, Button, Chip, Divider, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import { ChipStrip } from '../../../components/chip-strip';
import { deferred } from '../../../components/deferred';
import { ExpansionTile, struck } from '../../../components/expansion-tile';
import type { Task } from '../../../models/task/task-model';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { when } from '../../../platform/state/async-state';
import { useScope, useWatch } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';

const TaskDetailView = deferred(() =>
  import('../views/task-detail-view').then((m) => m.TaskDetailView),
);
const AddProjectDialog = deferred(() => import('./add-task').then((m) => m.AddProjectDialog));

export type TaskCardProps = { task: Task };

/**
 * The card of one task. Its title is that of the given record; whether it is done
 * and its subtasks come from the task's own cell, which may be newer.
 */
export const TaskCard = memo(function TaskCard({ task }: TaskCardProps) {
  const state = useWatch(taskItemProvider(task.id as number));
  return when(state, {
    loading: () => null,
    error: () => null,
    data: (loaded) => <ShownTaskCard task={task} loaded={loaded} shown={shownOf(loaded)} />,
  });
}, sameGiven);

/** `shown`: what the card shows of `loaded`, taken when the cell published it. */
type LoadedTaskCardProps = { task: Task; loaded: Task; shown: string };

// Cells publish new records on every reload: a card renders again only when
// something it shows has changed. What it shows is taken down when the cell
// publishes, as a task's children are edited in place. Its actions read the cell
// when they run, so a skipped render leaves nothing stale behind.
const ShownTaskCard = memo(LoadedTaskCard, (a, b) => sameGiven(a, b) && a.shown === b.shown);

function LoadedTaskCard({ task, loaded }: LoadedTaskCardProps) {
  const scope = useScope();
  const stack = usePageStack();
  const id = task.id as number;
  const notifier = () => scope.readNotifier(taskItemProvider(id));

  const addSubtask = async () => {
    const text = await stack.showDialog<string>(
      <AddProjectDialog dialogTitle="Add a new subtask" />,
    );
    if (text !== undefined && text !== '') notifier().addSubtask(text);
  };

  return (
    <ExpansionTile
      memoryKey={String(id)}
      title={task.title}
      struckThrough={loaded.completed}
      trailing={
        <IconButton aria-label="Open" onClick={() => stack.push(<TaskDetailView taskId={id} />)}>
          <OpenInFullIcon />
        </IconButton>
      }
    >
      <Divider />
      <Typography variant="body2" sx={{ px: 2, pt: 1, color: 'text.secondary' }}>
        Subtasks:
      </Typography>
      <ChipStrip memoryKey={String(id)} label={`Subtasks of ${task.title}`}>
        {loaded.children.map((child) => (
          <Box role="listitem" key={child.id} sx={{ flexShrink: 0 }}>
            <Chip
              label={child.title}
              sx={{ maxWidth: 240, '& .MuiChip-label': struck(child.completed) }}
            />
          </Box>
        ))}
      </ChipStrip>
      <Divider />
      <Box
        sx={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 1, py: 1.5 }}
      >
        <Button variant="contained" startIcon={<AddIcon />} onClick={addSubtask}>
          Add subtask
        </Button>
        <Button
          variant="contained"
          startIcon={loaded.completed ? <CheckBoxOutlinedIcon /> : <CheckBoxOutlineBlankIcon />}
          onClick={() => notifier().toggleCompleted()}
        >
          {loaded.completed ? 'Mark as not done' : 'Mark as done'}
        </Button>
      </Box>
    </ExpansionTile>
  );
}

function sameGiven(a: { task: Task }, b: { task: Task }): boolean {
  return a.task.id === b.task.id && a.task.title === b.task.title;
}

function shownOf(loaded: Task): string {
  return JSON.stringify([
    loaded.title,
    loaded.completed,
    loaded.children.map((child) => [child.id, child.title, child.completed]),
  ]);
}

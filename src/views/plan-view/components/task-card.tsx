import AddIcon from '@mui/icons-material/Add';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { Box, Button, Chip, Divider, IconButton, Typography } from '@mui/material';
import { ChipStrip } from '../../../components/chip-strip';
import { CollapsibleCard, struck } from '../../../components/collapsible-card';
import type { Task } from '../../../models/task/task-model';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { when } from '../../../platform/state/async-state';
import { useScope, useWatch } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';
import { TaskDetailView } from '../views/task-detail-view';
import { AddProjectDialog } from './add-task';

export type TaskCardProps = { task: Task };

/**
 * The card of one task. Its title is that of the given record; whether it is done
 * and its subtasks come from the task's own cell, which may be newer.
 */
export function TaskCard({ task }: TaskCardProps) {
  const state = useWatch(taskItemProvider(task.id as number));
  return when(state, {
    loading: () => null,
    error: () => null,
    data: (loaded) => <LoadedTaskCard task={task} loaded={loaded} />,
  });
}

type LoadedTaskCardProps = { task: Task; loaded: Task };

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
    <CollapsibleCard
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
    </CollapsibleCard>
  );
}

import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import { ChipStrip } from '../../../components/chip-strip';
import { CollapsibleCard } from '../../../components/collapsible-card';
import { TaskChip } from '../../../components/task-chip';
import { useScope } from '../../../platform/state/react';
import { type NextStep, nextStepListProvider } from '../providers/next-step-list';

export type NextStepCardProps = { step: NextStep };

// A toggle republishes the list with one new step: only its card renders again.
// Compared by identity, as the card's action hands the step back to find it.
/** A project's next step; opened, the chain of tasks above it. */
export const NextStepCard = memo(function NextStepCard({ step }: NextStepCardProps) {
  const scope = useScope();
  const { task, ancestors } = step;
  return (
    <CollapsibleCard
      memoryKey={String(task.id)}
      title={task.title}
      struckThrough={task.completed}
      trailing={
        <IconButton
          aria-label={task.completed ? 'Mark as not done' : 'Mark as done'}
          onClick={() => scope.readNotifier(nextStepListProvider).toggleCompleted(step)}
        >
          {task.completed ? <CheckBoxOutlinedIcon /> : <CheckBoxOutlineBlankIcon />}
        </IconButton>
      }
    >
      <Divider />
      <Typography variant="body2" sx={{ px: 2, pt: 1, color: 'text.secondary' }}>
        ancestors:
      </Typography>
      <ChipStrip memoryKey={String(task.id)} label={`Ancestors of ${task.title}`}>
        {ancestors.map((ancestor, i) => (
          <Box
            role="listitem"
            key={ancestor.id}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}
          >
            <TaskChip title={ancestor.title} done={ancestor.completed} />
            {i < ancestors.length - 1 ? <Typography aria-hidden>{'>'}</Typography> : null}
          </Box>
        ))}
      </ChipStrip>
      <Divider />
    </CollapsibleCard>
  );
});

import { Box, Divider, Typography } from '@mui/material';
import { memo } from 'react';
import { ChipStrip } from '../../../components/chip-strip';
import { CollapsibleCard } from '../../../components/collapsible-card';
import { TaskChip } from '../../../components/task-chip';
import { useOpenTaskPage } from '../../../components/task-pages';
import { useScope } from '../../../platform/state/react';
import { type NextStep, nextStepListProvider, projectOf } from '../providers/next-step-list';

export type NextStepCardProps = { step: NextStep };

// A toggle republishes the list with one new step: only its card renders again.
// Compared by identity, as the card's action hands the step back to find it.
/**
 * A project's next step, with the project's title under its own; opened, the
 * chain of tasks above it. The title and each task of the chain open that
 * task's page.
 */
export const NextStepCard = memo(function NextStepCard({ step }: NextStepCardProps) {
  const scope = useScope();
  const openTaskPage = useOpenTaskPage();
  const { task, ancestors } = step;
  const project = projectOf(step);
  const notifier = () => scope.readNotifier(nextStepListProvider);
  // What was done on the task's page shows here once it closes: only this
  // step's project is computed again.
  const open = (id: number) =>
    void openTaskPage(id).then(() => notifier().refreshProject(project.id as number));
  return (
    <CollapsibleCard
      memoryKey={String(task.id)}
      title={task.title}
      struckThrough={task.completed}
      check={{ done: task.completed, onToggle: () => notifier().toggleCompleted(step) }}
      subtitle={
        project === task ? undefined : { text: project.title, struckThrough: project.completed }
      }
      titleAction={{
        onClick: () => open(task.id as number),
        expandLabel: `Ancestors of ${task.title}`,
      }}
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
            <TaskChip
              title={ancestor.title}
              done={ancestor.completed}
              onClick={() => open(ancestor.id as number)}
            />
            {i < ancestors.length - 1 ? <Typography aria-hidden>{'>'}</Typography> : null}
          </Box>
        ))}
      </ChipStrip>
      <Divider />
    </CollapsibleCard>
  );
});

import AddIcon from '@mui/icons-material/Add';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Divider, Typography } from '@mui/material';
import { memo, type ReactNode, useRef } from 'react';
import {
  cardClass,
  HeaderIcon,
  iconButtonClass,
  iconPath,
} from '../../../components/card-header-styles';
import { ChipStrip, type ChipStripHandle } from '../../../components/chip-strip';
import { CollapsibleCard } from '../../../components/collapsible-card';
import { SwipeAction } from '../../../components/swipe-action';
import { TaskChip } from '../../../components/task-chip';
import { useOpenTaskPage } from '../../../components/task-pages';
import { ItemPlaceholder } from '../../../components/virtual-list';
import { isProvisional, type Task } from '../../../models/task/task-model';
import { shownOrder } from '../../../models/task/task-operations';
import { when } from '../../../platform/state/async-state';
import { useScope, useWatch } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';
import { useAddSubtask } from './ask-for-name';
import { deleteRed, useConfirmedDeletion } from './confirmed-deletion';

export type TaskCardProps = {
  /** The record the card was built from: it names the cell the card watches. */
  task: Task;
  /** Drawn before the card, and only once the card is shown (a drag handle). */
  handle?: (loaded: Task) => ReactNode;
};

/**
 * The card of one task. All it shows comes from the task's own cell, which is
 * newer than the given record: a rename shows on every card of the task at once.
 * While the cell loads its first value the card keeps a card's room; a cell that
 * failed takes none.
 */
export const TaskCard = memo(function TaskCard({ task, handle }: TaskCardProps) {
  const state = useWatch(taskItemProvider(task.id as number));
  return when(state, {
    loading: () => <ItemPlaceholder />,
    error: () => null,
    data: (loaded) => {
      const card = (
        <SwipeToDelete task={loaded}>
          <ShownTaskCard loaded={loaded} shown={shownOf(loaded)} />
        </SwipeToDelete>
      );
      if (handle === undefined) return card;
      return (
        <div className={cardClass.row}>
          {handle(loaded)}
          <div className={cardClass.beside}>{card}</div>
        </div>
      );
    },
  });
}, sameCard);

/** A card swiped aside either way asks to delete its task, as "Delete" in its edit dialog does. */
function SwipeToDelete({ task, children }: { task: Task; children: ReactNode }) {
  const confirmedDeletion = useConfirmedDeletion();
  return (
    <SwipeAction
      label="Delete"
      icon={<DeleteIcon />}
      color={deleteRed}
      onSwipe={() => void confirmedDeletion(task)}
    >
      {children}
    </SwipeAction>
  );
}

const cardButton = {
  minWidth: 0,
  px: 1.25,
  '& .MuiButton-startIcon': { ml: -0.25, mr: 0.75 },
} as const;

/** `shown`: what the card shows of `loaded`, taken when the cell published it. */
type LoadedTaskCardProps = { loaded: Task; shown: string };

// Cells publish new records on every reload: a card renders again only when
// something it shows has changed. What it shows is taken down when the cell
// publishes, as a completion cascade edits the children of the cell's record in
// place. Its actions read the cell when they run, so a skipped render leaves
// nothing stale behind.
const ShownTaskCard = memo(
  LoadedTaskCard,
  (a, b) => a.loaded.id === b.loaded.id && a.shown === b.shown,
);

function LoadedTaskCard({ loaded }: LoadedTaskCardProps) {
  const scope = useScope();
  const openTaskPage = useOpenTaskPage();
  const id = loaded.id as number;
  const notifier = () => scope.readNotifier(taskItemProvider(id));
  const strip = useRef<ChipStripHandle>(null);

  const addSubtask = useAddSubtask(id, () => strip.current?.revealNextAddition());

  return (
    <CollapsibleCard
      memoryKey={String(id)}
      title={loaded.title}
      struckThrough={loaded.completed}
      check={{ done: loaded.completed, onToggle: () => notifier().toggleCompleted() }}
      trailing={
        <button
          type="button"
          className={iconButtonClass}
          aria-label="Open"
          onClick={() => openTaskPage(id)}
        >
          <HeaderIcon path={iconPath.chevronRight} />
        </button>
      }
    >
      <Divider />
      <Typography variant="body2" sx={{ px: 2, pt: 1, color: 'text.secondary' }}>
        Subtasks:
      </Typography>
      <ChipStrip ref={strip} memoryKey={String(id)} label={`Subtasks of ${loaded.title}`}>
        {shownOrder(loaded.children).map((child) => (
          <Box role="listitem" key={child.id} inert={isProvisional(child)} sx={{ flexShrink: 0 }}>
            <TaskChip
              title={child.title}
              done={child.completed}
              onClick={() => openTaskPage(child.id as number)}
            />
          </Box>
        ))}
      </ChipStrip>
      <Divider />
      {/* One row at any phone width. Paddings are trimmed so that both labels fit
          on one line on a 360 px screen, beside a drag handle too; on a narrower
          one a label wraps inside its button. Narrower than any phone (a page
          zoomed to 200 %), the second button goes to a row of its own rather than
          cutting its label. */}
      <Box
        sx={{
          display: 'flex',
          '@media (max-width: 300px)': { flexWrap: 'wrap' },
          justifyContent: 'space-evenly',
          gap: 0.5,
          px: 0.5,
          py: 1.5,
        }}
      >
        <Button variant="contained" startIcon={<AddIcon />} onClick={addSubtask} sx={cardButton}>
          Add subtask
        </Button>
        <Button
          variant="contained"
          startIcon={loaded.completed ? <CheckBoxOutlinedIcon /> : <CheckBoxOutlineBlankIcon />}
          onClick={() => notifier().toggleCompleted()}
          sx={cardButton}
        >
          {loaded.completed ? 'Mark as not done' : 'Mark as done'}
        </Button>
      </Box>
    </CollapsibleCard>
  );
}

// The given record only names the cell: what the card shows comes from the cell.
function sameCard(a: TaskCardProps, b: TaskCardProps): boolean {
  return a.task.id === b.task.id && a.handle === b.handle;
}

function shownOf(loaded: Task): string {
  return JSON.stringify([
    loaded.title,
    loaded.completed,
    loaded.children.map((child) => [child.id, child.title, child.completed]),
  ]);
}

/*
 * Lets the subtasks of a list be dragged into a new order, with a handle standing beside each
 * card. VirtualList renders the card and then wraps it in a sortable row, which moves with the
 * pointer while dragging. When the drag ends, the ids of the dragged and the target row are looked
 * up in the current order and reported through onReorder. Nothing is reordered here, so the parent
 * has to supply the changed tasks.
 */
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { VirtualList } from '../../../components/virtual-list';
import type { Task } from '../../../models/task/task-model';
import { TaskCard } from '../components/task-card';

export type SortableTaskListProps = {
  tasks: Task[];
  /**
   * Called on a drop with the item's old position and the gap it was dropped
   * into, counted with the item still in the list: moving down gives one more
   * than the final position.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
};

/**
 * The same string serves as list key, sortable id and lookup key. They must agree, or a drop would
 * not be found in the list.
 */
const keyOf = (task: Task) => String(task.id);

/** The subtasks of a task page, reordered by press and hold then drag, mouse or keyboard. */
export function SortableTaskList({ tasks, onReorder }: SortableTaskListProps) {
  // The delay for touch and the distance for the mouse keep scrolling and clicking apart from
  // dragging. With the keyboard, sortableKeyboardCoordinates makes an arrow key jump to the
  // neighbouring item rather than by a fixed number of pixels.
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = tasks.map(keyOf);
  // Gives -1 for an id that is not in the list, which onDragEnd checks before it reports a move.
  const indexOf = (id: UniqueIdentifier) => ids.indexOf(String(id));
  // By id: the list is reordered in place before the drop is announced.
  const titleOf = (id: UniqueIdentifier) =>
    tasks.find((task) => keyOf(task) === String(id))?.title ?? '';
  const position = (id: UniqueIdentifier) => `position ${indexOf(id) + 1} of ${ids.length}`;

  // Spoken by screen readers in place of the default texts of dnd-kit, which would read out raw
  // ids instead of titles and positions.
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${titleOf(active.id)}, at ${position(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${titleOf(active.id)} moved to ${position(over.id)}.`
        : `${titleOf(active.id)} is outside the list.`,
    onDragEnd: ({ active, over }) =>
      over
        ? `${titleOf(active.id)} dropped at ${position(over.id)}.`
        : `${titleOf(active.id)} dropped back.`,
    onDragCancel: ({ active }) => `Moving ${titleOf(active.id)} was cancelled.`,
  };

  // Translates the row dropped on into the gap that onReorder expects. In A, B, C, D, dropping D
  // on B gives from 3 and to 1, reported as (3, 1), since the gap before B has the index of B.
  // Dropping B on C gives (1, 3), the gap after C.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Without a target there is no new place, and the order stays.
    if (!over) return;
    const from = indexOf(active.id);
    const to = indexOf(over.id);
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to > from ? to + 1 : to);
  };

  // closestCenter needs no overlap: a card let go past the end of the list still lands on the
  // nearest row. SortableContext must get the ids in the order shown, because the strategy works
  // out from it how far the other rows shift.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'To move a subtask, press space on its handle, move it with the arrow keys, and press space again to drop it or escape to cancel. On a touch screen, press and hold a subtask, then drag it.',
        },
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <VirtualList
          label="Subtasks"
          count={tasks.length}
          getKey={(index) => keyOf(tasks[index] as Task)}
          renderItem={(index) => <TaskCard task={tasks[index] as Task} />}
          wrapItem={(index, item) => (
            <SortableItem id={keyOf(tasks[index] as Task)} title={(tasks[index] as Task).title}>
              {item}
            </SortableItem>
          )}
        />
      </SortableContext>
    </DndContext>
  );
}

type SortableItemProps = { id: string; title: string; children: ReactNode };

/**
 * Wraps a finished card, passed as children, in a row that can be dragged. The title is used for
 * the label of the handle alone.
 */
function SortableItem({ id, title, children }: SortableItemProps) {
  // The attributes go on the handle rather than the row, so the handle takes the focus and carries
  // the instructions for screen readers.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  // CSS.Translate leaves out the scale part of the transform, so a card is moved but never
  // stretched when rows differ in height. The raised zIndex keeps the dragged row above the
  // neighbours it passes.
  return (
    <Box
      ref={setNodeRef}
      {...listeners}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.9 : 1,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '& > .card': { flex: 1, minWidth: 0, boxShadow: isDragging ? 8 : undefined },
      }}
    >
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        aria-label={`Move ${title}`}
        sx={{
          mt: 0.75,
          ml: 0.5,
          mr: -0.5,
          color: 'action.active',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <DragIndicatorIcon />
      </IconButton>
      <Box className="card" sx={{ flex: 1, minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

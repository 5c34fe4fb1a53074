/*
 * Draws subtasks as a vertical list whose cards can be dragged into another order. The list holds
 * no order of its own: a drop becomes two indexes handed to onReorder, and the new order shows
 * once the parent renders with it. Drag items and list rows share one string key per task, by
 * which a drag event is traced back to a position and a title for the spoken announcements.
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
import type { Ref } from 'react';
import { VirtualList, type VirtualListHandle } from '../../../components/virtual-list';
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
  /**
   * Handed on to the VirtualList, so a parent can drive the scrolling list through its handle.
   */
  listRef?: Ref<VirtualListHandle>;
};

/**
 * Needs tasks that have an id: two without one would share a key, and drags could not tell them
 * apart.
 */
const keyOf = (task: Task) => String(task.id);

/** The subtasks of a task page, reordered by press and hold then drag, mouse or keyboard. */
export function SortableTaskList({ tasks, onReorder, listRef }: SortableTaskListProps) {
  // A touch must rest 250 ms, moving no more than 8 px, before it drags, so a swipe still scrolls.
  // A mouse must travel 6 px, so a plain click still reaches the card.
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A copy of the order at this render. Reordering the tasks array in place leaves it as it was,
  // so positions keep referring to the order the user saw during the drag.
  const ids = tasks.map(keyOf);
  const indexOf = (id: UniqueIdentifier) => ids.indexOf(String(id));
  // By id: the list is reordered in place before the drop is announced.
  const titleOf = (id: UniqueIdentifier) =>
    tasks.find((task) => keyOf(task) === String(id))?.title ?? '';
  // Counted from 1 for the listener: index 2 in a list of four reads "position 3 of 4".
  const position = (id: UniqueIdentifier) => `position ${indexOf(id) + 1} of ${ids.length}`;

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

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = indexOf(active.id);
    const to = indexOf(over.id);
    // An index is -1 when the task has left the list since the drag began. A card dropped on its
    // own place changes nothing, so the parent is not called.
    if (from < 0 || to < 0 || from === to) return;
    // Moving down, the gap lies after the target. In A, B, C, D, dropping A on C gives from 0 and
    // to 2, so onReorder(0, 3), and A ends at index 2.
    onReorder(from, to > from ? to + 1 : to);
  };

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
          ref={listRef}
          label="Subtasks"
          count={tasks.length}
          getKey={(index) => keyOf(tasks[index] as Task)}
          renderItem={(index) => <SortableItem task={tasks[index] as Task} />}
        />
      </SortableContext>
    </DndContext>
  );
}

type SortableItemProps = { task: Task };

/**
 * The listeners sit on the whole card, so touch and mouse can drag it from anywhere. The keyboard
 * starts a drag from the handle alone, because setActivatorNodeRef names it as the activator;
 * otherwise a space pressed on another control in the card could pick it up.
 */
function SortableItem({ task }: SortableItemProps) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: keyOf(task) });
  // The context menu, text selection and the iOS callout are turned off because a long press would
  // bring them up just as it starts a drag.
  return (
    <Box
      ref={setNodeRef}
      {...listeners}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        position: 'relative',
        // Above the floating add button, which would hide the card being moved.
        zIndex: isDragging ? (theme) => theme.zIndex.fab + 1 : 'auto',
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.9 : 1,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '& .MuiCard-root': { boxShadow: isDragging ? 8 : undefined },
      }}
    >
      <TaskCard
        task={task}
        handle={(loaded) => (
          <IconButton
            ref={setActivatorNodeRef}
            {...attributes}
            aria-label={`Move ${loaded.title}`}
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
        )}
      />
    </Box>
  );
}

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
import { Box, Collapse } from '@mui/material';
import { easing } from '@mui/material/styles';
import {
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  cardClass,
  HeaderIcon,
  iconButtonClass,
  iconPath,
} from '../../../components/card-header-styles';
import { CompletedRow } from '../../../components/completed-row';
import {
  type GroupMove,
  type Groups,
  groupMoves,
  groupsOf,
  type ListRow,
  listRows,
} from '../../../components/grouped-rows';
import { pressAndHoldMs, startDistance } from '../../../components/swipe-action';
import { VirtualList, type VirtualListHandle } from '../../../components/virtual-list';
import { isProvisional, type Task } from '../../../models/task/task-model';
import { TaskWriter } from '../../../models/task/task-writer';
import { usePageMemory } from '../../../platform/navigation/page-memory';
import { useWatch } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';
import { TaskCard } from './task-card';

export type SortableTaskListHandle = {
  /**
   * Scrolls to the task the user has just asked to add, once it shows up (it
   * shows up when it is stored). The list shrinking (a reload, a deletion)
   * drops what was asked, so a reload after a failed addition does not scroll.
   */
  revealNextAddition(): void;
};

export type SortableTaskListProps = {
  /** The tasks as stored, highest priority first; the list shows the open ones first. */
  tasks: Task[];
  /** The list's name, and what one of its tasks is called in the instructions. */
  label: string;
  what: 'project' | 'subtask';
  /** The completed group's open state is kept in the page memory under this key. */
  memoryKey: string;
  /**
   * Called on a drop with the item's old position and the gap it was dropped
   * into, counted among the open tasks with the item still in the list: moving
   * down gives one more than the final position.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /**
   * Called when a card's own cell, which is newer, shows another completion
   * than `tasks` holds: the list then groups that task in the wrong place.
   */
  onOutOfStep?: () => void;
  ref?: Ref<SortableTaskListHandle>;
};

/** How long a task takes to leave one group and arrive in the other, in ms. */
export const groupMoveMs = 250;

const keyOf = (task: Task) => TaskWriter.instance.listKey(task);
const noMoves: readonly GroupMove[] = [];

/**
 * A list of task cards: the open tasks, reordered by press and hold then drag,
 * mouse or keyboard, then the done ones under a "Completed (n)" row that opens
 * and closes them and remembers its state in the page memory. A task shown
 * before it is stored takes no input until it is.
 */
export function SortableTaskList({
  tasks,
  label,
  what,
  memoryKey,
  onReorder,
  onOutOfStep,
  ref,
}: SortableTaskListProps) {
  const sensors = useSensors(
    useSensor(TouchSensor, {
      activationConstraint: { delay: pressAndHoldMs, tolerance: startDistance },
    }),
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const groups = useMemo(() => groupsOf(tasks), [tasks]);
  const moves = useGroupMoves(groups);
  const [completedOpen, setCompletedOpen] = usePageMemory(`completed:${memoryKey}`, false);
  const rows = useMemo(
    () => listRows(groups, completedOpen, moves),
    [groups, completedOpen, moves],
  );
  const virtual = useRef<VirtualListHandle>(null);
  useRevealAdditions(ref, tasks, rows, virtual);

  const ids = useMemo(() => groups.open.map(keyOf), [groups]);
  const indexOf = (id: UniqueIdentifier) => ids.indexOf(String(id));
  // By id: the list is reordered in place before the drop is announced.
  const titleOf = (id: UniqueIdentifier) =>
    tasks.find((task) => keyOf(task) === String(id))?.title ?? '';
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
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to > from ? to + 1 : to);
  };

  const renderRow = (row: ListRow): ReactNode => {
    switch (row.kind) {
      case 'completed':
        return (
          // In line with the cards, beside their handles.
          <Box sx={{ pl: 6 }}>
            <CompletedRow
              count={row.count}
              open={row.open}
              onToggle={() => setCompletedOpen(!row.open)}
            />
          </Box>
        );
      case 'leaving':
        return <LeavingItem task={row.task} from={row.from} />;
      case 'task':
        return row.group === 'open' ? (
          <SortableItem task={row.task} entering={row.entering} onOutOfStep={onOutOfStep} />
        ) : (
          <DoneItem task={row.task} entering={row.entering} onOutOfStep={onOutOfStep} />
        );
    }
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable: `To move a ${what}, press space on its handle, move it with the arrow keys, and press space again to drop it or escape to cancel. On a touch screen, press and hold a ${what}, then drag it.`,
        },
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <VirtualList
          ref={virtual}
          label={label}
          count={rows.length}
          getKey={(index) => (rows[index] as ListRow).key}
          renderItem={(index) => renderRow(rows[index] as ListRow)}
        />
      </SortableContext>
    </DndContext>
  );
}

/**
 * The tasks that have just changed groups, taken in the render that shows the
 * new groups, so that a task arriving in a group grows in from its first frame
 * there; cleared once they have moved.
 */
function useGroupMoves(groups: Groups): readonly GroupMove[] {
  const [seen, setSeen] = useState({ groups, moves: noMoves });
  let current = seen;
  if (seen.groups !== groups) {
    const found = groupMoves(seen.groups, groups);
    current = { groups, moves: found.length > 0 ? found : noMoves };
    setSeen(current);
  }
  const { moves } = current;
  useEffect(() => {
    if (moves === noMoves) return;
    const timer = setTimeout(
      () => setSeen((now) => (now.moves === moves ? { ...now, moves: noMoves } : now)),
      groupMoveMs,
    );
    return () => clearTimeout(timer);
  }, [moves]);
  return moves;
}

function useRevealAdditions(
  ref: Ref<SortableTaskListHandle> | undefined,
  tasks: readonly Task[],
  rows: readonly ListRow[],
  virtual: RefObject<VirtualListHandle | null>,
): void {
  // Additions asked for and not yet shown, and the tasks there were before them.
  const pending = useRef<{ count: number; known: Set<number | null> } | null>(null);
  useImperativeHandle(ref, () => ({
    revealNextAddition: () => {
      const now = pending.current;
      pending.current = {
        count: (now?.count ?? 0) + 1,
        known: now?.known ?? new Set(tasks.map((task) => task.id)),
      };
    },
  }));
  useLayoutEffect(() => {
    const now = pending.current;
    if (now === null) return;
    if (tasks.length < now.known.size) {
      pending.current = null;
      return;
    }
    const added = tasks.filter((task) => !now.known.has(task.id));
    const last = added.at(-1);
    if (!last) return;
    const count = now.count - added.length;
    pending.current = count > 0 ? { count, known: new Set(tasks.map((task) => task.id)) } : null;
    const index = rows.findIndex((row) => row.kind === 'task' && row.task.id === last.id);
    if (index >= 0) virtual.current?.scrollToIndex(index);
  }, [tasks, rows, virtual]);
}

type ItemProps = { task: Task; entering: boolean; onOutOfStep: (() => void) | undefined };

function SortableItem({ task, entering, onOutOfStep }: ItemProps) {
  useOutOfStep(task, onOutOfStep);
  const grow = useGrowIn(entering);
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: keyOf(task) });
  const node = useCallback(
    (element: HTMLDivElement | null) => {
      grow.current = element;
      setNodeRef(element);
    },
    [grow, setNodeRef],
  );
  return (
    // The press and hold anywhere on the card that drags it, for touch; the
    // keyboard and the accessible name are the handle's.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      ref={node}
      {...listeners}
      inert={isProvisional(task)}
      onContextMenu={(event) => event.preventDefault()}
      className={isDragging ? `${cardClass.item} ${cardClass.lifted}` : cardClass.item}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <TaskCard
        task={task}
        handle={(loaded) => (
          <button
            type="button"
            ref={setActivatorNodeRef}
            {...attributes}
            aria-label={`Move ${loaded.title}`}
            className={handleButton}
          >
            <HeaderIcon path={iconPath.dragIndicator} />
          </button>
        )}
      />
    </div>
  );
}

/** A done task: not moved by dragging, lined up with the open ones. */
function DoneItem({ task, entering, onOutOfStep }: ItemProps) {
  useOutOfStep(task, onOutOfStep);
  const grow = useGrowIn(entering);
  return (
    <div ref={grow} inert={isProvisional(task)}>
      <TaskCard task={task} handle={noHandle} />
    </div>
  );
}

/**
 * The element of an item that grows from no height to its own when it is
 * mounted entering, as the toolkit's Collapse grows in: over `groupMoveMs`,
 * with the toolkit's easing, clipped while it grows. Only the first render's
 * `entering` counts, so the item renders the same elements either way and a
 * later change of it never remounts the card.
 */
function useGrowIn(entering: boolean): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement | null>(null);
  const grows = useRef(entering);
  useLayoutEffect(() => {
    const grown = element.current;
    if (!grows.current || grown === null) return;
    // Taken before the first paint, with the card as it stands then, as the
    // Collapse took its content's height.
    const height = grown.offsetHeight;
    grown.style.overflow = 'hidden';
    const animation = grown.animate([{ height: '0px' }, { height: `${height}px` }], {
      duration: groupMoveMs,
      easing: easing.easeInOut,
    });
    const stand = () => grown.style.removeProperty('overflow');
    animation.addEventListener('finish', stand);
    animation.addEventListener('cancel', stand);
    return () => animation.cancel();
  }, []);
  return element;
}

/** The copy of a task that has just gone over to the other group, shrinking away. */
function LeavingItem({ task, from }: { task: Task; from: 'open' | 'done' }) {
  const [shown, setShown] = useState(true);
  useEffect(() => setShown(false), []);
  return (
    <Collapse in={shown} timeout={groupMoveMs} inert aria-hidden>
      <TaskCard task={task} handle={from === 'open' ? handleShape : noHandle} />
    </Collapse>
  );
}

const handleButton = `${iconButtonClass} ${cardClass.handle}`;

// Constant, so that the cards of done tasks are not drawn again for a new one.
const noHandle = () => <div className={cardClass.handleRoom} />;
const handleShape = () => (
  <button type="button" tabIndex={-1} className={handleButton}>
    <HeaderIcon path={iconPath.dragIndicator} />
  </button>
);

/** Tells the list when the task's own cell shows it done or open and the list does not. */
function useOutOfStep(task: Task, onOutOfStep: (() => void) | undefined): void {
  const state = useWatch(taskItemProvider(task.id as number));
  const outOfStep =
    onOutOfStep !== undefined &&
    state.status === 'data' &&
    state.value.completed !== task.completed;
  const report = useRef(onOutOfStep);
  report.current = onOutOfStep;
  useEffect(() => {
    if (outOfStep) report.current?.();
  }, [outOfStep]);
}

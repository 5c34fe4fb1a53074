/*
 * Lets the user choose where a task goes, in a full-screen dialog that shows either search results
 * or one level of the task tree. `path` holds the way down the tree: its last task decides whose
 * subtasks are listed, and an empty path lists the projects. Rows and search hits go through the
 * same `refusal` check, and a permitted pick ends in `move`, which hands the new parent to the
 * task's cell and leaves the dialog. The row components watch the cells themselves and get `rowOf`
 * to draw each candidate.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import {
  AppBar,
  Box,
  ButtonBase,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { twoLineTitle } from '../../../components/layout';
import { SearchField } from '../../../components/task-search/search-field';
import { SearchResults } from '../../../components/task-search/search-results';
import { useTaskSearch } from '../../../components/task-search/use-task-search';
import type { SearchHit } from '../../../models/task/task-db-table';
import { isProvisional, type Task } from '../../../models/task/task-model';
import { shownOrder } from '../../../models/task/task-operations';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { when } from '../../../platform/state/async-state';
import { useScope, useWatch } from '../../../platform/state/react';
import { projectListProvider } from '../providers/project-list';
import { taskItemProvider } from '../providers/task-item';

export type MovePickerProps = { task: Task };

/** Why a task cannot be picked as the new parent, if it cannot. */
type Refusal = 'itself' | 'here' | undefined;

/**
 * The type demands a text for each reason, so a reason added to `Refusal` does not compile until
 * it has a note here.
 */
const notes: Record<Exclude<Refusal, undefined>, string> = {
  itself: 'The task itself, or one of its subtasks',
  here: 'Where it is now',
};

/**
 * Picks the new parent of `task`: a project or any task below one, found by
 * going down the tree or by searching, or "Make it a project". The task itself
 * and its own subtasks cannot be picked, nor the parent it has. Opened from the
 * edit dialog, it moves the task and closes both.
 */
export function MovePicker({ task }: MovePickerProps) {
  const scope = useScope();
  const stack = usePageStack();
  const [search, state] = useTaskSearch();
  // The tasks gone down into, from a project.
  const [path, setPath] = useState<Task[]>([]);
  // Undefined at the top. With the path [P, A] the subtasks of A are listed, and going up leaves
  // [P].
  const level = path.at(-1);

  // A null `parentId` turns the task into a project. Two pages are popped whatever lies beneath,
  // so the picker has to be opened from a dialog that should close with it.
  const move = (parentId: number | null) => {
    scope.readNotifier(taskItemProvider(task.id as number)).moveTo(parentId);
    // The picker, then the edit dialog beneath it.
    stack.pop();
    stack.pop();
  };
  // Say task 5 with parent 2 is being moved: task 2 gives 'here', task 5 or anything with 5 among
  // its ancestors gives 'itself', and another child of 2 can be picked. Allowing 'itself' would
  // hang the task below its own subtree.
  const refusal = (candidate: Task, ancestors: readonly Task[] = []): Refusal => {
    if (candidate.id === task.id || ancestors.some((a) => a.id === task.id)) return 'itself';
    if (candidate.id === task.parentId) return 'here';
    return undefined;
  };
  // A hit can lie anywhere in the tree, so its own ancestors are checked instead of `path`, which
  // tells only where browsing stands.
  const hitRefusal = (hit: SearchHit) => refusal(hit.task, hit.ancestors);

  const rowOf = (candidate: Task) => {
    // A task refused as 'itself' can be neither picked nor entered, as nothing below it is
    // allowed. The current parent can still be entered, because the task's siblings are valid
    // targets.
    const refused = refusal(candidate, path);
    return (
      <PickRow
        key={candidate.id}
        title={candidate.title}
        done={candidate.completed}
        note={refused && notes[refused]}
        onPick={refused ? undefined : () => move(candidate.id as number)}
        onEnter={refused === 'itself' ? undefined : () => setPath([...path, candidate])}
      />
    );
  };

  // `path` is kept while search results are shown, so the tree comes back at the same level once
  // the search is idle. "Make it a project" appears only at the top, and only for a task that has
  // a parent.
  return (
    <PageDialog fullScreen>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={() => stack.pop()}>
            <CloseIcon />
          </IconButton>
          <DialogTitle
            noWrap
            dir="auto"
            sx={{ flex: 1, minWidth: 0, p: 0, typography: 'h6' }}
          >{`Move “${task.title}” to…`}</DialogTitle>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1 }}>
        <SearchField search={search} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {state.status !== 'idle' ? (
          <SearchResults
            state={state}
            label="Matching tasks"
            onPick={(hit) => move(hit.task.id as number)}
            isDisabled={(hit) => hitRefusal(hit) !== undefined}
            disabledNote={(hit) => {
              // Undefined for a hit that can be picked, which then gets no note.
              const refused = hitRefusal(hit);
              return refused && notes[refused];
            }}
          />
        ) : (
          <Box component="ul" aria-label="Possible parents" sx={list}>
            {task.parentId !== null && path.length === 0 && (
              <PickRow
                title="Make it a project"
                icon={<VerticalAlignTopIcon />}
                onPick={() => move(null)}
              />
            )}
            {level ? (
              <>
                <UpRow title={level.title} onUp={() => setPath(path.slice(0, -1))} />
                <SubtaskRows parent={level} row={rowOf} />
              </>
            ) : (
              <ProjectRows row={rowOf} />
            )}
          </Box>
        )}
      </Box>
    </PageDialog>
  );
}

/**
 * Read only when `MovePicker` renders, after the module has run, so it can be declared below its
 * use.
 */
const list = { listStyle: 'none', m: 0, p: 0, pb: 1 } as const;

type RowsProps = { row: (candidate: Task) => ReactNode };

// A task not stored yet has no row to move anything under.
const pickable = (tasks: readonly Task[]) => shownOrder(tasks).filter((t) => !isProvisional(t));

/**
 * A component of its own, so that the project list is watched only while the top level is shown.
 */
function ProjectRows({ row }: RowsProps) {
  const projects = useWatch(projectListProvider);
  return <>{pickable(projects).map(row)}</>;
}

function SubtaskRows({ parent, row }: RowsProps & { parent: Task }) {
  // The children come from the parent's cell, not from the `Task` kept in `path`, which is as old
  // as the tap that entered it.
  const state = useWatch(taskItemProvider(parent.id as number));
  // While loading or after an error no rows are drawn, but `UpRow` is drawn outside this
  // component, so the way back remains.
  return when(state, {
    loading: () => null,
    error: () => null,
    data: (loaded) =>
      loaded.children.length === 0 ? (
        <Typography component="li" sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>
          No subtasks
        </Typography>
      ) : (
        pickable(loaded.children).map(row)
      ),
  });
}

/** The task gone down into, and the way back up. */
function UpRow({ title, onUp }: { title: string; onUp: () => void }) {
  // Rendered as a list item because it sits inside the same `ul` as the rows.
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, bgcolor: 'action.hover' }}
    >
      <IconButton aria-label="Up" onClick={onUp}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h3" variant="subtitle1" noWrap dir="auto" sx={{ minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * `onPick` and `onEnter` are independent: a row may offer both, either one or neither.
 */
type PickRowProps = {
  title: string;
  done?: boolean;
  icon?: ReactNode;
  /** Why it cannot be picked. */
  note?: string;
  /** Picks it; none when it cannot be picked. */
  onPick?: () => void;
  /** Goes down to its subtasks. */
  onEnter?: () => void;
};

function PickRow({ title, done = false, icon, note, onPick, onEnter }: PickRowProps) {
  // Generated ids keep the label and the note of each row apart from those of the other rows in
  // the list.
  const titleId = useId();
  const noteId = useId();
  // Picking and going down are two buttons side by side, so disabling the first leaves the second
  // usable. A row without `onPick` is dimmed, and its note is tied to the button as its
  // description.
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}
    >
      <ButtonBase
        disabled={onPick === undefined}
        onClick={onPick}
        aria-labelledby={titleId}
        aria-describedby={note ? noteId : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          py: 1,
          textAlign: 'start',
        }}
      >
        {icon}
        <Box sx={{ minWidth: 0, opacity: onPick ? 1 : 0.5 }}>
          <Typography id={titleId} dir="auto" sx={twoLineTitle(done)}>
            {title}
          </Typography>
          {note && (
            <Typography id={noteId} variant="body2" sx={{ color: 'text.secondary' }}>
              {note}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {onEnter && (
        <IconButton aria-label={`Subtasks of ${title}`} onClick={onEnter} sx={{ mr: 0.5 }}>
          <ChevronRightIcon />
        </IconButton>
      )}
    </Box>
  );
}

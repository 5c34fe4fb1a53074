import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, useCallback, useId, useRef } from 'react';
import type { SearchHit } from '../../models/task/task-db-table';
import { visuallyHidden } from '../../platform/visually-hidden';
import { twoLineTitle } from '../layout';
import { TaskChip } from '../task-chip';
import type { SearchState } from './task-search';

export type SearchResultsProps = {
  state: SearchState;
  label: string;
  onPick: (hit: SearchHit) => void;
  /** Hits that cannot be picked: shown, greyed out. */
  isDisabled?: (hit: SearchHit) => boolean;
  /** A line under a hit that cannot be picked, saying why. */
  disabledNote?: (hit: SearchHit) => string | undefined;
};

/** The tasks a search found, each with its completion and its ancestors as chips. */
export function SearchResults({
  state,
  label,
  onPick,
  isDisabled,
  disabledNote,
}: SearchResultsProps) {
  // The rows are drawn again only when their hit changes: a new text shows the
  // hits before it while it is searched for, and they stay as they are.
  const latestOnPick = useRef(onPick);
  latestOnPick.current = onPick;
  const pick = useCallback((hit: SearchHit) => latestOnPick.current(hit), []);
  if (state.status === 'idle') return null;
  if (state.status === 'failed') return <Note text="The search could not be run." />;
  if (state.status === 'found' && state.hits.length === 0) {
    return <Note text={`No task matches “${state.query.trim()}”.`} />;
  }
  return (
    <Box component="ul" aria-label={label} aria-busy={state.status === 'searching'} sx={list}>
      {state.hits.map((hit) => {
        const disabled = isDisabled?.(hit) ?? false;
        return (
          <li key={hit.task.id}>
            <HitRow
              hit={hit}
              disabled={disabled}
              note={disabled ? disabledNote?.(hit) : undefined}
              onPick={pick}
            />
          </li>
        );
      })}
    </Box>
  );
}

const list = { listStyle: 'none', m: 0, p: 0, pb: 1 } as const;

function Note({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ px: 2, py: 2, color: 'text.secondary' }}>
      {text}
    </Typography>
  );
}

type HitRowProps = {
  hit: SearchHit;
  disabled: boolean;
  note?: string;
  onPick: (hit: SearchHit) => void;
};

const HitRow = memo(function HitRow({ hit, disabled, note, onPick }: HitRowProps) {
  const titleId = useId();
  const detailId = useId();
  const { task, ancestors } = hit;
  // Not a check box: a tap opens the task, it does not tick it.
  const Check = task.completed ? TaskAltIcon : RadioButtonUncheckedIcon;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={() => onPick(hit)}
      aria-labelledby={titleId}
      aria-describedby={detailId}
      sx={{
        width: '100%',
        minHeight: 56,
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1,
        textAlign: 'start',
        borderBottom: 1,
        borderColor: 'divider',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Check aria-hidden sx={{ color: 'action.active', mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} dir="auto" sx={twoLineTitle(task.completed)}>
          {task.title}
        </Typography>
        <Box id={detailId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {task.completed && <Box sx={visuallyHidden}>Done.</Box>}
          {ancestors.map((ancestor) => (
            <TaskChip key={ancestor.id} small title={ancestor.title} done={ancestor.completed} />
          ))}
          {note && (
            <Typography variant="body2" sx={{ color: 'text.secondary', width: '100%' }}>
              {note}
            </Typography>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});

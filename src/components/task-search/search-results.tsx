import { Box, Typography } from '@mui/material';
import { memo, useCallback, useId, useRef } from 'react';
import type { SearchHit } from '../../models/task/task-db-table';
import { visuallyHidden } from '../../platform/visually-hidden';
import { HeaderIcon, headerClass, hitClass, iconPath, struckWhen } from '../card-header-styles';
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
  return (
    <button
      type="button"
      className={`${headerClass.control} ${hitClass.row}`}
      disabled={disabled}
      onClick={() => onPick(hit)}
      aria-labelledby={titleId}
      aria-describedby={detailId}
    >
      {/* Not a check box: a tap opens the task, it does not tick it. */}
      <HeaderIcon
        path={task.completed ? iconPath.taskAlt : iconPath.radioUnchecked}
        className={hitClass.check}
      />
      <span className={hitClass.body}>
        <span id={titleId} dir="auto" className={struckWhen(hitClass.title, task.completed)}>
          {task.title}
        </span>
        <span id={detailId} className={hitClass.chips}>
          {task.completed && <Box sx={visuallyHidden}>Done.</Box>}
          {ancestors.map((ancestor) => (
            <span key={ancestor.id} className={hitClass.chip} title={ancestor.title} dir="auto">
              <span className={struckWhen(hitClass.chipLabel, ancestor.completed)}>
                {ancestor.title}
              </span>
            </span>
          ))}
          {note && (
            <Typography variant="body2" sx={{ color: 'text.secondary', width: '100%' }}>
              {note}
            </Typography>
          )}
        </span>
      </span>
    </button>
  );
});

import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Card, Collapse, IconButton, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { usePageMemory } from '../platform/navigation/page-memory';
import { TaskCheckbox } from './task-checkbox';

export type CollapsibleCardProps = {
  /** The open state is kept in the page memory under this key. */
  memoryKey: string;
  title: string;
  struckThrough: boolean;
  /** The check box at the start of the header: the task's completion and its tap. */
  check: { done: boolean; onToggle: () => void };
  /** A line under the title (the project of a step), cut to one line. */
  subtitle?: { text: string; struckThrough: boolean };
  /**
   * What a tap on the title does instead of opening the card (opening the
   * task's page); the card then opens and closes by its own button, named so.
   */
  titleAction?: { onClick: () => void; expandLabel: string };
  /** Controls at the trailing end of the header; they stay visible when closed. */
  trailing?: ReactNode;
  children: ReactNode;
};

/** Lines of a title shown on a card; the whole title is on the task's own page. */
export const cardTitleLines = 3;

/** A card whose header opens and closes the content below it. */
export function CollapsibleCard({
  memoryKey,
  title,
  struckThrough,
  check,
  subtitle,
  titleAction,
  trailing,
  children,
}: CollapsibleCardProps) {
  const [open, setOpen] = usePageMemory(`open:${memoryKey}`, false);
  const contentId = useId();
  const titleId = useId();
  const subtitleId = useId();
  const toggle = {
    'aria-expanded': open,
    'aria-controls': contentId,
    onClick: () => setOpen(!open),
  };
  const chevron = (
    <ExpandMoreIcon
      sx={{
        color: 'action.active',
        transition: 'transform 150ms',
        transform: open ? 'rotate(180deg)' : 'none',
      }}
    />
  );
  const text = (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      {/* The title's own direction decides its alignment, so it fills the row. */}
      <Typography
        id={titleId}
        component="span"
        dir="auto"
        sx={{
          overflowWrap: 'break-word',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: cardTitleLines,
          overflow: 'hidden',
          textAlign: 'start',
          textDecoration: struckThrough ? 'line-through' : 'none',
        }}
      >
        {title}
      </Typography>
      {subtitle && (
        <Typography
          id={subtitleId}
          component="span"
          variant="body2"
          dir="auto"
          noWrap
          sx={{
            display: 'block',
            color: 'text.secondary',
            textAlign: 'start',
            textDecoration: subtitle.struckThrough ? 'line-through' : 'none',
          }}
        >
          {subtitle.text}
        </Typography>
      )}
    </Box>
  );
  // Named by the title alone: the line under it describes it.
  const names = {
    'aria-labelledby': titleId,
    'aria-describedby': subtitle ? subtitleId : undefined,
  };
  const header = {
    flex: 1,
    minWidth: 0,
    minHeight: 56,
    justifyContent: 'flex-start',
    gap: 1,
    pl: 0.5,
    pr: 1,
    py: 1,
    borderRadius: 1,
  } as const;
  return (
    <Card sx={{ mx: 1, my: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 0.5, pr: 0.5 }}>
        <TaskCheckbox done={check.done} labelledBy={titleId} onToggle={check.onToggle} />
        {titleAction ? (
          <>
            <ButtonBase {...names} onClick={titleAction.onClick} sx={header}>
              {text}
            </ButtonBase>
            <IconButton aria-label={titleAction.expandLabel} {...toggle}>
              {chevron}
            </IconButton>
          </>
        ) : (
          <ButtonBase {...names} {...toggle} sx={header}>
            {text}
            {chevron}
          </ButtonBase>
        )}
        {trailing}
      </Box>
      <Collapse in={open} unmountOnExit id={contentId}>
        {children}
      </Collapse>
    </Card>
  );
}

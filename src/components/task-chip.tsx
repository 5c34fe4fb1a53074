import { Chip } from '@mui/material';

export type TaskChipProps = {
  title: string;
  done: boolean;
  /** Makes the chip a button (opening the task's page). */
  onClick?: () => void;
  /** The compact size, for chips in a row of text. */
  small?: boolean;
};

/**
 * A task's title as a chip, struck through when the task is done. A long title
 * is cut with an ellipsis; the whole of it stays the chip's text (read by
 * assistive technology) and its tooltip.
 */
export function TaskChip({ title, done, onClick, small = false }: TaskChipProps) {
  return (
    <Chip
      size={small ? 'small' : 'medium'}
      label={title}
      title={title}
      dir="auto"
      onClick={onClick}
      sx={{
        maxWidth: 240,
        '& .MuiChip-label': { textDecoration: done ? 'line-through' : 'none' },
        // The chip is 32 px high; a tap anywhere in the strip's 48 px above or
        // below it still lands on it.
        ...(onClick && {
          overflow: 'visible',
          '&::after': { content: '""', position: 'absolute', inset: '-8px 0' },
        }),
      }}
    />
  );
}

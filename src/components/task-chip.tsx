import { Chip } from '@mui/material';

export type TaskChipProps = { title: string; done: boolean };

/**
 * A task's title as a chip, struck through when the task is done. A long title
 * is cut with an ellipsis; the whole of it stays the chip's text (read by
 * assistive technology) and its tooltip.
 */
export function TaskChip({ title, done }: TaskChipProps) {
  return (
    <Chip
      label={title}
      title={title}
      dir="auto"
      sx={{
        maxWidth: 240,
        '& .MuiChip-label': { textDecoration: done ? 'line-through' : 'none' },
      }}
    />
  );
}

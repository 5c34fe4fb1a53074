/*
 * Draws one wide button that shows how many tasks are done and whether they are unfolded. It holds
 * no state of its own: the caller passes the open flag in and a tap only calls back, so the arrow
 * turns once the caller renders the row again.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { ButtonBase, Typography } from '@mui/material';

export type CompletedRowProps = { count: number; open: boolean; onToggle: () => void };

/** The row of a list's done tasks: "Completed (n)", opening and closing them below it. */
export function CompletedRow({ count, open, onToggle }: CompletedRowProps) {
  return (
    <ButtonBase
      aria-expanded={open}
      onClick={onToggle}
      sx={{
        width: 'calc(100% - 16px)',
        mx: 1,
        my: 0.5,
        minHeight: 48,
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        borderRadius: 1,
        color: 'text.secondary',
      }}
    >
      <ExpandMoreIcon
        sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }}
      />
      <Typography variant="subtitle2" component="span">
        Completed ({count})
      </Typography>
    </ButtonBase>
  );
}

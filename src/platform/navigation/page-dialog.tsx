import { Dialog } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { usePageStack } from './page-stack';

export type PageDialogProps = {
  children: ReactNode;
  fullWidth?: boolean;
  /** False while the dialog must stay up (its work is under way); true when left out. */
  dismissible?: boolean;
};

/**
 * A modal dialog on the page stack: the system back action, Escape and a tap
 * outside it close it with no result. A tap outside counts only once the dialog
 * has finished appearing: the second tap of a quick double tap on the button
 * that opened it lands outside, and would close it before the user saw it.
 */
export function PageDialog({ children, fullWidth = false, dismissible = true }: PageDialogProps) {
  const stack = usePageStack();
  const shown = useRef(false);
  return (
    <Dialog
      open
      fullWidth={fullWidth}
      onClose={(_event, reason) => {
        if (!dismissible || (reason === 'backdropClick' && !shown.current)) return;
        stack.pop();
      }}
      slotProps={{
        // The width of a phone screen less a margin, so three actions fit in a row.
        paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } },
        transition: {
          onEntered: () => {
            shown.current = true;
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}

import { Dialog } from '@mui/material';
import { type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { DialogFreezeContext, usePageStack } from './page-stack';

export type PageDialogProps = {
  children: ReactNode;
  fullWidth?: boolean;
  /** The whole screen, for a dialog that holds a list to choose from. */
  fullScreen?: boolean;
  /** False while the dialog must stay up (its work is under way); true when left out. */
  dismissible?: boolean;
};

/** The events that act on a dialog: taps, keys, a form's submission. */
const swallowed = ['click', 'keydown', 'submit'] as const;

function swallow(event: Event) {
  event.stopPropagation();
  event.preventDefault();
}

/**
 * A modal dialog on the page stack: the system back action, Escape and a tap
 * outside it close it with no result. A tap outside counts only when it was made
 * after the dialog had finished appearing: the second tap of a quick double tap
 * on the button that opened it lands outside, and would close it before the user
 * saw it. The tap's own time stamp is compared, not the time it is handled: on a
 * busy device both taps may be handled after the dialog has appeared.
 */
export function PageDialog({
  children,
  fullWidth = false,
  fullScreen = false,
  dismissible = true,
}: PageDialogProps) {
  const stack = usePageStack();
  const shownAt = useRef<number | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const giveFreeze = useContext(DialogFreezeContext);
  useLayoutEffect(() => {
    if (!giveFreeze) return;
    // Swallowed on the way down, so that neither the dialog's handlers nor
    // the page beneath get them (an inert dialog would let taps through).
    giveFreeze(() => {
      for (const type of swallowed) root.current?.addEventListener(type, swallow, true);
    });
    return () => giveFreeze(null);
  }, [giveFreeze]);
  return (
    <Dialog
      ref={root}
      open
      fullWidth={fullWidth}
      fullScreen={fullScreen}
      // The document itself never scrolls (the frame is the screen's height and
      // its pages scroll within it): locking its scroll restyled the whole page
      // as the dialog opened and again in the tap that closed it.
      disableScrollLock
      onClose={(event, reason) => {
        if (!dismissible) return;
        if (reason === 'backdropClick') {
          const tappedAt = (event as { timeStamp?: number }).timeStamp ?? performance.now();
          if (shownAt.current === null || tappedAt < shownAt.current) return;
        }
        stack.pop();
      }}
      slotProps={{
        // The width of a phone screen less a margin, so three actions fit in a row.
        paper: fullScreen ? {} : { sx: { mx: 2, width: 'calc(100% - 32px)' } },
        transition: {
          onEntered: () => {
            shownAt.current = performance.now();
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}

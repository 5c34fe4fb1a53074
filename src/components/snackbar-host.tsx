import { Box, Button, SnackbarContent } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { SnackbarStore } from './snackbar';

export type SnackbarHostProps = { store: SnackbarStore };

/**
 * Shows the app's snackbar. It stands in the frame's column between the page
 * and the bottom navigation, so the page is made shorter while it shows, never
 * covered: the floating button moves up with the page's bottom edge and the
 * last card can still be scrolled into view. The region is always there, empty
 * when nothing shows, so screen readers announce each message as it appears.
 */
export function SnackbarHost({ store }: SnackbarHostProps) {
  const shown = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const hover = useRef<(() => void) | null>(null);
  const focus = useRef<(() => void) | null>(null);

  const take = (slot: typeof hover) => {
    if (shown) slot.current ??= store.hold();
  };
  const give = (slot: typeof hover) => {
    slot.current?.();
    slot.current = null;
  };
  const isShown = shown !== null;
  // Once nothing shows, or the host is gone with its page, the pointer and the
  // focus can leave without the host hearing of it: holds end there.
  useEffect(() => {
    const release = () => {
      for (const slot of [hover, focus]) {
        slot.current?.();
        slot.current = null;
      }
    };
    if (!isShown) release();
    return release;
  }, [isShown]);

  return (
    <Box
      role="status"
      aria-live="polite"
      onPointerEnter={() => take(hover)}
      onPointerLeave={() => give(hover)}
      onFocus={() => take(focus)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) give(focus);
      }}
      sx={{
        flexShrink: 0,
        pl: 'calc(8px + env(safe-area-inset-left, 0px))',
        pr: 'calc(8px + env(safe-area-inset-right, 0px))',
        '&:not(:empty)': { pb: 1 },
      }}
    >
      {shown && (
        <SnackbarContent
          key={shown.key}
          // The region around it announces it politely; the default role of
          // an alert would interrupt whatever is being read.
          role="presentation"
          message={shown.message}
          action={
            shown.action && (
              <Button
                size="small"
                onClick={() => store.runAction(shown.key)}
                sx={{
                  // The snackbar is dark on a light page and light on a dark one.
                  color: (theme) =>
                    theme.palette.mode === 'dark' ? '#0d47a1' : theme.palette.primary.light,
                  fontWeight: 600,
                }}
              >
                {shown.action.label}
              </Button>
            )
          }
          sx={{ mx: 'auto', maxWidth: 600, flexWrap: 'nowrap' }}
        />
      )}
    </Box>
  );
}

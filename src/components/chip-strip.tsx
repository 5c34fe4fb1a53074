import { Box } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { usePageMemoryStore } from '../platform/navigation/page-memory';

export type ChipStripProps = { memoryKey: string; label: string; children: ReactNode };

/** A 48 px strip that scrolls sideways and keeps its offset in the page memory. */
export function ChipStrip({ memoryKey, label, children }: ChipStripProps) {
  const memory = usePageMemoryStore();
  const ref = useRef<HTMLDivElement>(null);
  const key = `strip:${memoryKey}`;

  useLayoutEffect(() => {
    const offset = memory.get(key);
    if (ref.current && typeof offset === 'number') ref.current.scrollLeft = offset;
  }, [memory, key]);

  return (
    <Box
      ref={ref}
      role="list"
      aria-label={label}
      onScroll={(event) => memory.set(key, event.currentTarget.scrollLeft)}
      sx={{
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {children}
    </Box>
  );
}

import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The line a page shows while it has nothing to list: what to do about it. */
export function EmptyPage({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        px: 3,
        py: 4,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      {children}
    </Typography>
  );
}

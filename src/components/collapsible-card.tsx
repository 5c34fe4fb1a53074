import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Card, Collapse, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { usePageMemory } from '../platform/navigation/page-memory';

export type CollapsibleCardProps = {
  /** The open state is kept in the page memory under this key. */
  memoryKey: string;
  title: string;
  struckThrough: boolean;
  /** Controls at the trailing end of the header; they stay visible when closed. */
  trailing: ReactNode;
  children: ReactNode;
};

/** Lines of a title shown on a card; the whole title is on the task's own page. */
export const cardTitleLines = 3;

/** A card whose header opens and closes the content below it. */
export function CollapsibleCard({
  memoryKey,
  title,
  struckThrough,
  trailing,
  children,
}: CollapsibleCardProps) {
  const [open, setOpen] = usePageMemory(`open:${memoryKey}`, false);
  const contentId = useId();
  return (
    <Card sx={{ mx: 1, my: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
        <ButtonBase
          aria-expanded={open}
          aria-controls={contentId}
          onClick={() => setOpen(!open)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            justifyContent: 'flex-start',
            gap: 1.5,
            pl: 2,
            pr: 1,
            py: 1,
          }}
        >
          <ExpandMoreIcon
            sx={{
              color: 'action.active',
              transition: 'transform 150ms',
              transform: open ? 'rotate(180deg)' : 'none',
            }}
          />
          {/* The title's own direction decides its alignment, so it fills the row. */}
          <Typography
            component="span"
            dir="auto"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'start',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: cardTitleLines,
              overflow: 'hidden',
              textDecoration: struckThrough ? 'line-through' : 'none',
            }}
          >
            {title}
          </Typography>
        </ButtonBase>
        {trailing}
      </Box>
      <Collapse in={open} unmountOnExit id={contentId}>
        {children}
      </Collapse>
    </Card>
  );
}

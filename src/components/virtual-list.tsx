import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';

export type VirtualListProps = {
  count: number;
  /** A stable key per item, when items can move. */
  getKey?: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** Wraps each mounted item, for instance to make it sortable. */
  wrapItem?: (index: number, item: ReactNode) => ReactNode;
  label: string;
  /** Room left free below the last item, for a floating button. */
  bottomInset?: number;
};

/**
 * A vertical list that mounts only the items on and near the screen. Heights are
 * measured, since cards open and close. Mounted items stand in normal flow
 * between two spacers, so transforms (dragging) apply to them as usual.
 */
const estimatedHeight = 72;

export function VirtualList({
  count,
  getKey,
  renderItem,
  wrapItem,
  label,
  bottomInset = 88,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedHeight,
    overscan: 6,
    getItemKey: getKey ?? ((index) => index),
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after =
    items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0) : 0;

  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {/* Inline padding: it changes at every scrolled row and must not make a new class each time. */}
      <ul
        aria-label={label}
        style={{
          margin: 0,
          paddingLeft: 0,
          paddingRight: 0,
          listStyle: 'none',
          paddingTop: before,
          paddingBottom: after + bottomInset,
        }}
      >
        {items.map((item) => (
          <Box
            component="li"
            key={item.key}
            aria-setsize={count}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={virtualizer.measureElement}
            // A card is empty while its cell loads its first value. Its slot keeps
            // the estimated room meanwhile: a list that shrank under the finger
            // would make the scroll position jump.
            sx={{ '&:empty': { minHeight: estimatedHeight } }}
          >
            {wrapItem ? wrapItem(item.index, renderItem(item.index)) : renderItem(item.index)}
          </Box>
        ))}
      </ul>
    </Box>
  );
}

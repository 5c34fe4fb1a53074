import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

export type VirtualListHandle = {
  /** Scrolls the item at `index` into view, clear of the floating button. */
  scrollToIndex(index: number): void;
};

export type VirtualListProps = {
  count: number;
  /** A stable key per item, when items can move. */
  getKey?: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  label: string;
  /** The room an item is given before it is measured; a closed card's when left out. */
  estimatedItemHeight?: number;
  /** Room left free below the last item, for a floating button. */
  bottomInset?: number;
  ref?: Ref<VirtualListHandle>;
};

/**
 * The room a card is given before it has been measured, and while its cell
 * loads: a closed card's, its 56 px header and 4 px of room above and below.
 * A list whose items are another height says so: any other figure makes its
 * first screen mount an item more or fewer than it shows, and render again
 * once the items are measured.
 */
export const estimatedHeight = 64;

/**
 * Holds an item's room while its content loads. A list that shrank under the
 * finger would make the scroll position jump.
 */
export function ItemPlaceholder() {
  return <Box aria-hidden sx={{ height: estimatedHeight }} />;
}

/**
 * A vertical list that mounts only the items on and near the screen. Heights are
 * measured, since cards open and close. Mounted items stand in normal flow
 * between two spacers, so transforms (dragging) apply to them as usual.
 */
export function VirtualList({
  count,
  getKey,
  renderItem,
  label,
  estimatedItemHeight = estimatedHeight,
  bottomInset = 88,
  ref,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first render of items mounts little more than the screen shows, so that
  // it is painted sooner; the items kept ready beyond it for a scroll mount in a
  // task after that paint. A list mounted empty (its items still being read, as
  // at a cold start) waits for its first items: raised before them, the first
  // screen would mount the whole overscan too.
  const [overscan, setOverscan] = useState(1);
  const hasItems = count > 0;
  useEffect(() => {
    if (!hasItems) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(6));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasItems]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedItemHeight,
    overscan,
    getItemKey: getKey ?? ((index) => index),
    // Scrolling to the last item keeps it clear of the floating button.
    scrollPaddingEnd: bottomInset,
  });

  useImperativeHandle(ref, () => ({
    scrollToIndex: (index) => virtualizer.scrollToIndex(index, { align: 'auto' }),
  }));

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
          <li
            key={item.key}
            aria-setsize={count}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={virtualizer.measureElement}
          >
            <Cell renderItem={renderItem} index={item.index} />
          </li>
        ))}
      </ul>
    </Box>
  );
}

// Scrolling renders the list at every step; an item still on screen is drawn
// again only when its index or the list's own render function has changed (the
// owner rendered again).
const Cell = memo(function Cell({
  renderItem,
  index,
}: {
  renderItem: (index: number) => ReactNode;
  index: number;
}) {
  return renderItem(index);
});

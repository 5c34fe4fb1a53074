import { Box } from '@mui/material';
import {
  Children,
  isValidElement,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { usePageMemoryStore } from '../platform/navigation/page-memory';

export type ChipStripHandle = {
  /** Scrolls to the end once a chip has been added there: one the user just asked for. */
  revealNextAddition(): void;
};

export type ChipStripProps = {
  memoryKey: string;
  label: string;
  children: ReactNode;
  ref?: Ref<ChipStripHandle>;
};

type Edges = { readonly before: boolean; readonly after: boolean };

const fade = 24;

/** The mask that fades out the ends beyond which the strip holds more. */
function edgeMask({ before, after }: Edges): string | undefined {
  if (!before && !after) return undefined;
  const start = before ? `transparent 0, #000 ${fade}px` : '#000 0';
  const end = after ? `#000 calc(100% - ${fade}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${start}, ${end})`;
}

/**
 * A 48 px strip that scrolls sideways and keeps its offset in the page memory.
 * An end beyond which more chips stand fades out, so a chip cut by the edge
 * reads as cut and the strip as one that scrolls.
 */
export function ChipStrip({ memoryKey, label, children, ref: handle }: ChipStripProps) {
  const memory = usePageMemoryStore();
  const ref = useRef<HTMLDivElement>(null);
  const key = `strip:${memoryKey}`;
  const [edges, setEdges] = useState<Edges>({ before: false, after: false });

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    // One pixel of slack: offsets are fractional on screens with a scale factor.
    const before = el.scrollLeft > 1;
    const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    setEdges((prev) => (prev.before === before && prev.after === after ? prev : { before, after }));
  }, []);

  // A strip reused for another task starts at that task's offset, or at the start.
  useLayoutEffect(() => {
    const offset = memory.get(key);
    if (ref.current) ref.current.scrollLeft = typeof offset === 'number' ? offset : 0;
  }, [memory, key]);

  // Chips come and go with every publish of the cell; the card's width changes
  // with the screen's.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  // The chips shown when an addition was asked for; the strip shrinking drops
  // it. The new chip need not be the last: done chips stand after the open ones.
  const keys = Children.toArray(children).map((child) =>
    isValidElement(child) ? String(child.key) : '',
  );
  const shownKeys = keys.join('\n');
  const revealFrom = useRef<Set<string> | null>(null);
  useImperativeHandle(handle, () => ({
    revealNextAddition: () => {
      revealFrom.current ??= new Set(keys);
    },
  }));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined keys stand for the keys
  useLayoutEffect(() => {
    const from = revealFrom.current;
    const el = ref.current;
    if (from === null || !el) return;
    if (keys.length < from.size) {
      revealFrom.current = null;
      return;
    }
    const index = keys.findIndex((key) => !from.has(key));
    const chip = el.children[index] as HTMLElement | undefined;
    if (index < 0 || !chip) return;
    revealFrom.current = null;
    // Its far edge, and the strip's padding beyond it, in view.
    const padding = Number.parseFloat(getComputedStyle(el).paddingRight) || 0;
    const end =
      chip.getBoundingClientRect().right -
      el.getBoundingClientRect().left +
      el.scrollLeft +
      padding;
    el.scrollLeft = Math.max(el.scrollLeft, end - el.clientWidth);
    memory.remember(key, el.scrollLeft);
    measure();
  }, [shownKeys, key, memory, measure]);

  const mask = edgeMask(edges);
  return (
    <Box
      ref={ref}
      role="list"
      aria-label={label}
      data-more-before={edges.before || undefined}
      data-more-after={edges.after || undefined}
      onScroll={(event) => {
        memory.remember(key, event.currentTarget.scrollLeft);
        measure();
      }}
      sx={{
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        maskImage: mask,
        WebkitMaskImage: mask,
        // A strip that scrolls takes the keyboard focus; the mask would clip a
        // ring drawn outside it.
        '&:focus-visible': { outlineOffset: -2 },
      }}
    >
      {children}
    </Box>
  );
}

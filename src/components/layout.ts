/** Where a page's floating add button stands, above the bottom navigation. */
export const fabPosition = {
  position: 'absolute',
  right: 'calc(16px + env(safe-area-inset-right, 0px))',
  bottom: 16,
} as const;

/** Padding that keeps content clear of a notch at the side, in landscape. */
export const sideInsets = {
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
} as const;

/** A title of at most two lines, cut by words, struck through when done. */
export const twoLineTitle = (done: boolean) =>
  ({
    overflowWrap: 'break-word',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
    textDecoration: done ? 'line-through' : 'none',
  }) as const;

/** Where a page's floating add button stands, above the bottom navigation. */
export const fabPosition = {
  position: 'absolute',
  right: 'calc(16px + env(safe-area-inset-right, 0px))',
  bottom: 16,
} as const;

/** Padding that keeps content clear of a notch at the side, in landscape. */
export const sideInsets = {
  pl: 'env(safe-area-inset-left, 0px)',
  pr: 'env(safe-area-inset-right, 0px)',
} as const;

/** Read by assistive technology, not drawn. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

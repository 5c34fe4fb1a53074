/** Where a page's floating add button stands, above the bottom navigation. */
export const fabPosition = { position: 'absolute', right: 16, bottom: 16 } as const;

/** Read by assistive technology, not drawn. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

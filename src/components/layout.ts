/** Where a page's floating add button stands, above the bottom navigation. */
export const fabPosition = { position: 'absolute', right: 16, bottom: 16 } as const;

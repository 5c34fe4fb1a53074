import type { Database as OoDatabase } from '@sqlite.org/sqlite-wasm';

/**
 * A text folded for matching: without case and accents, in any script, as the
 * platform's own case mapping folds it ("STRASSE" and "straße" both give
 * "strasse"; "Café" gives "cafe"). Case first: some upper-case letters fold to
 * a letter with a mark, which the second step takes off.
 */
export function foldText(text: string): string {
  return (
    text
      .toUpperCase()
      .toLowerCase()
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      // The word-final sigma is the same letter.
      .replace(/ς/g, 'σ')
  );
}

/** Adds the SQL functions the app's statements use to a database: `fold(text)`. */
export function addTextFunctions(db: OoDatabase): void {
  db.createFunction(
    'fold',
    (_context: number, value: unknown) => (typeof value === 'string' ? foldText(value) : value),
    { deterministic: true },
  );
}

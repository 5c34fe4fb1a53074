import type { Database } from '../platform/sqlite/registry';

/**
 * Questions about a table in another database (a backup's copy), asked of its
 * schema alone: none of them reads a row, so none runs what the file defines.
 */

/** What the schema holds under `name`, of any type. */
export async function schemaEntriesIn(
  db: Database,
  name: string,
): Promise<{ type: string; sql: string }[]> {
  const rows = await db.query('SELECT type, sql FROM sqlite_schema WHERE name = ? COLLATE NOCASE', [
    name,
  ]);
  return rows.map((row) => ({ type: String(row.type), sql: String(row.sql ?? '') }));
}

/**
 * The columns of table `name`, hidden ones too: `hidden` is 0 for an ordinary
 * column, and not 0 for a generated or a virtual table's hidden one.
 */
export async function columnsIn(
  db: Database,
  name: string,
): Promise<{ name: string; hidden: number }[]> {
  const rows = await db.query('SELECT name, hidden FROM pragma_table_xinfo(?)', [name]);
  return rows.map((row) => ({ name: String(row.name), hidden: Number(row.hidden) }));
}

/**
 * The indexes on table `name` that compute something for each row (an
 * expression, or a condition of a partial index), which a check of the file
 * would evaluate.
 */
export async function computedIndexesIn(db: Database, name: string): Promise<string[]> {
  const rows = await db.query(
    'SELECT name FROM pragma_index_list(?) AS i WHERE i.partial OR EXISTS (SELECT 1 FROM pragma_index_xinfo(i.name) WHERE cid = -2)',
    [name],
  );
  return rows.map((row) => String(row.name));
}

/**
 * Why table `name` is not a plain table with the columns `wanted` (and, unless
 * `exact` is false, no others), or null when it is. A view, a virtual table, a
 * generated column or an index that computes would make SQLite run whatever
 * the file says once its rows are read.
 */
export async function plainTableProblem(
  db: Database,
  name: string,
  wanted: readonly string[],
  exact = true,
): Promise<string | null> {
  const entries = await schemaEntriesIn(db, name);
  const [entry] = entries;
  if (!entry || entries.length > 1) return `${entries.length} entries named ${name}`;
  if (entry.type !== 'table' || /^\s*create\s+virtual\b/i.test(entry.sql)) {
    return `${name} is a ${entry.type}, not a plain table`;
  }
  const columns = await columnsIn(db, name);
  const names = new Set(columns.map((column) => column.name));
  const fits = exact
    ? names.size === wanted.length && wanted.every((column) => names.has(column))
    : wanted.every((column) => names.has(column));
  if (!fits || columns.some((column) => column.hidden !== 0)) {
    const listed = columns.map((c) => (c.hidden ? `${c.name} (hidden)` : c.name));
    return `table ${name} has columns [${listed.join(', ')}]`;
  }
  const computed = await computedIndexesIn(db, name);
  if (computed.length > 0) return `indexes that compute: ${computed.join(', ')}`;
  return null;
}

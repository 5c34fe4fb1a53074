/**
 * The table that tells when a backup was made: one row, milliseconds since
 * the epoch. It is written into the backup's copy only, never into the
 * database itself, so a restore does not carry it over.
 */
export const backupInfoTable = 'BackupInfo';

export function backupMadeAtStatements(now: Date): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${backupInfoTable} (madeAt INTEGER NOT NULL)`,
    `DELETE FROM ${backupInfoTable}`,
    `INSERT INTO ${backupInfoTable} (madeAt) VALUES (${Math.trunc(now.getTime())})`,
  ];
}

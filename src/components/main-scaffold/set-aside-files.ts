import { useEffect, useState } from 'react';
import type { BackupSource } from '../../models/backup';
import type { SetAsideFile } from '../../platform/sqlite/protocol';
import type { StorageRecovery } from '../../platform/sqlite/service';
import { type AsyncState, data, failure, loading } from '../../platform/state/async-state';
import { downloadFile, sqliteFile } from '../download';

/** The files "Start afresh" set aside, read afresh each time `shown` turns true. */
export function useSetAsideFiles(
  recovery: StorageRecovery | null,
  shown: boolean,
): AsyncState<SetAsideFile[]> {
  const [files, setFiles] = useState<AsyncState<SetAsideFile[]>>(loading);
  useEffect(() => {
    if (!shown || !recovery) return;
    let current = true;
    recovery.setAsideFiles().then(
      (found) => current && setFiles(data(found)),
      (error: unknown) => current && setFiles(failure(error)),
    );
    return () => {
      current = false;
    };
  }, [recovery, shown]);
  return recovery ? files : data([]);
}

/** When a file was set aside, as the menu says it. */
export function setAsideText(file: SetAsideFile): string {
  const when = new Date(file.setAsideAt).toLocaleString(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `Set aside ${when}`;
}

/** Hands the database a set-aside file holds to the user as a download. */
export async function saveSetAside(recovery: StorageRecovery, file: SetAsideFile): Promise<void> {
  const bytes = await recovery.readSetAside(file.name);
  const day = new Date(file.setAsideAt).toISOString().slice(0, 10);
  downloadFile(sqliteFile(bytes, `todo-app-set-aside-${day}.db`));
}

/** A set-aside file as the source of a restore, through the same checks as a backup. */
export function setAsideSource(recovery: StorageRecovery, file: SetAsideFile): BackupSource {
  return { size: file.size, read: () => recovery.readSetAside(file.name) };
}

import { backupFileName, createBackup } from '../../models/backup';
import { useAppServices } from '../app-services';
import { saveBackupFile } from './backup-file';

/** Makes a backup and hands it to the user, with a word on how it went. */
export function useBackUp(): () => Promise<void> {
  const { snackbars, lastBackup } = useAppServices();
  return async () => {
    try {
      const bytes = await createBackup();
      const outcome = await saveBackupFile(bytes, backupFileName());
      if (outcome === 'cancelled') return;
      lastBackup.record();
      snackbars.show({ message: 'Backup saved' });
    } catch (error) {
      console.error('Backup failed', error);
      snackbars.show({ message: 'The backup could not be made.' });
    }
  };
}

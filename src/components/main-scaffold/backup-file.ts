import { downloadFile, sqliteFile } from '../download';

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a backup to the user: the share sheet where the browser can share such a
 * file (so it can go to a drive or a message), a download everywhere else.
 */
export async function saveBackupFile(bytes: Uint8Array, name: string): Promise<SaveOutcome> {
  const file = sqliteFile(bytes, name);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused for another reason (the tap that asked for it is too long ago,
      // say): the file still reaches the user as a download.
    }
  }
  downloadFile(file);
  return 'downloaded';
}

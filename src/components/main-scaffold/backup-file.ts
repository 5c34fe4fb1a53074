// The media type registered for SQLite files.
const mediaType = 'application/vnd.sqlite3';

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a backup to the user: the share sheet where the browser can share such a
 * file (so it can go to a drive or a message), a download everywhere else.
 */
export async function saveBackupFile(bytes: Uint8Array, name: string): Promise<SaveOutcome> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mediaType });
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
  download(file);
  return 'downloaded';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the object in the background; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Hands a file to the browser as a download. */
export function downloadFile(file: File): void {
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

/** The media type registered for SQLite files. */
export const sqliteMediaType = 'application/vnd.sqlite3';

/** The bytes of a SQLite file as a file of that name. */
export function sqliteFile(bytes: Uint8Array, name: string): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: sqliteMediaType });
}

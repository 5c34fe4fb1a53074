import type { SetAsideFile } from './protocol';

/**
 * A look at the files of the storage library's pool before the library itself
 * opens them. At its start the library reads each file's header (the client
 * name, the open flags and a digest) and, where the header does not fit, it
 * empties the file ("Removing file with unexpected flags", "Disassociating
 * file with bad digest") or maps it under whatever name the header reads.
 * Either way the user's data would be lost or hidden behind a fresh, empty
 * database, so such files are found here first and the pool is left alone.
 */

/** The pool's directory and its subdirectory of slot files, as the library names them. */
export const poolDirectory = '.opfs-sahpool';
const slotDirectory = '.opaque';
/** Where files the app cannot read are moved when the user starts afresh. */
export const setAsideDirectory = 'todo-app-unreadable';

/**
 * The only names under which a slot holds the app's data: the database and its
 * rollback journal. A name one byte off ("aqp.db", "app.db-journaL") is damage:
 * the library would map it under that name, so the app would open an empty
 * database beside it, or read its database without the journal that would
 * have rolled a half-written transaction back.
 */
export function appFileNames(directory: string, database: string): ReadonlySet<string> {
  const path = `${directory}/${database}`;
  return new Set([path, `${path}-journal`]);
}

// The layout of a slot file's header, fixed by the library (changing it would
// orphan every stored database).
export const headerSize = 4096;
const pathSize = 512;
const bodySize = 516;
const digestOffset = bodySize;
const OPEN_DELETEONCLOSE = 0x8;
const digestV2 = 0x80; // SQLITE_OPEN_MEMORY, reused by the library as a flag

/** The library's digest of a header body (the path bytes and the flags). */
export function headerDigest(body: Uint8Array, flags: number): [number, number] {
  if ((flags & digestV2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of body) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * What the library's start will make of a slot file:
 * - `free`: no data beyond the header, nothing to lose;
 * - `ours`: mapped under one of the app's own names;
 * - `leftover`: an intact header of a file that the library drops on purpose
 *   (a temporary file, a slot already freed): nothing of the user's;
 * - `unreadable`: data that would be emptied, or hidden under a name that is
 *   not the app's.
 */
export type SlotVerdict = 'free' | 'ours' | 'leftover' | 'unreadable';

/** `header` holds at least the first 524 bytes of a file of `size` bytes. */
export function classifySlot(
  header: Uint8Array,
  size: number,
  isOwnName: (name: string) => boolean,
): SlotVerdict {
  if (size <= headerSize) return 'free';
  if (header.byteLength < digestOffset + 8) return 'unreadable';
  const body = header.subarray(0, bodySize);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(pathSize);
  const nameLength = body.indexOf(0);
  const digestOk = () => {
    const [a, b] = headerDigest(body, flags);
    return view.getUint32(digestOffset, true) === a && view.getUint32(digestOffset + 4, true) === b;
  };
  if (nameLength > 0 && (flags & OPEN_DELETEONCLOSE) === 0) {
    const name = new TextDecoder().decode(body.subarray(0, nameLength));
    return isOwnName(name) ? 'ours' : 'unreadable';
  }
  // Everything else is emptied by the library: a header that it wrote itself
  // (a temporary file, a freed slot) held nothing of the user's.
  return digestOk() ? 'leftover' : 'unreadable';
}

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
  create = false,
): Promise<Directory | null> {
  try {
    return (await parent.getDirectoryHandle(name, { create })) as Directory;
  } catch (error) {
    if (error instanceof Error && error.name === 'NotFoundError') return null;
    throw error;
  }
}

async function slotDir(): Promise<Directory | null> {
  const pool = await childDirectory(await navigator.storage.getDirectory(), poolDirectory);
  return pool && childDirectory(pool, slotDirectory);
}

/**
 * Whether the origin's private file system holds the pool: where it does not,
 * nothing was ever stored here, and the database the library makes will be
 * empty. Unknown where that cannot be told (no such file system, a failure).
 */
export async function lookForPool(): Promise<'present' | 'absent' | 'unknown'> {
  try {
    const pool = await childDirectory(await navigator.storage.getDirectory(), poolDirectory);
    return pool ? 'present' : 'absent';
  } catch {
    return 'unknown';
  }
}

/** The slot files holding data that the library's start would lose or hide, by file name. */
export async function findUnreadableSlots(isOwnName: (name: string) => boolean): Promise<string[]> {
  const dir = await slotDir();
  if (!dir) return [];
  const files: [string, FileSystemFileHandle][] = [];
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'file') files.push([name, handle as FileSystemFileHandle]);
  }
  // The slots are read side by side: this runs on the start's critical path
  // while the engine loads, and one slot after another took two round trips
  // to the browser's storage each, finishing after the engine.
  const verdicts = await Promise.all(
    files.map(async ([name, handle]) => {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, digestOffset + 8).arrayBuffer());
      return classifySlot(header, file.size, isOwnName) === 'unreadable' ? name : null;
    }),
  );
  return verdicts.filter((name) => name !== null);
}

/** The bytes that follow the pool's header in a slot file: the database, when it is one. */
export async function readSlotData(name: string): Promise<Uint8Array> {
  const dir = await slotDir();
  if (!dir) return new Uint8Array(0);
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.slice(headerSize).arrayBuffer());
}

/** Moves slot files out of the pool, where the library never looks: nothing is deleted. */
export async function setSlotsAside(names: readonly string[]): Promise<void> {
  const dir = await slotDir();
  if (!dir) return;
  const aside = await childDirectory(
    await navigator.storage.getDirectory(),
    setAsideDirectory,
    true,
  );
  if (!aside) return;
  for (const name of names) {
    const handle = (await dir.getFileHandle(name)) as FileSystemFileHandle & {
      move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await handle.move(aside, `${Date.now()}-${name}`);
  }
}

/** Keeps a copy of bytes out of the pool, under a new name of the set-aside directory. */
export async function keepAside(bytes: Uint8Array, label: string): Promise<void> {
  const aside = await childDirectory(
    await navigator.storage.getDirectory(),
    setAsideDirectory,
    true,
  );
  if (!aside) return;
  const handle = await aside.getFileHandle(`${Date.now()}-${label}`, { create: true });
  const access = await (
    handle as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<{
        write(data: Uint8Array, options: { at: number }): number;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  try {
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Whether a set-aside file is a whole slot file, the pool's header before the
 * database. Those are named after the slot, which the library names with
 * letters and digits only; the copies `keepAside` writes are named after the
 * database's path, which has a dot in it.
 */
function isSlotCopy(name: string): boolean {
  return !name.slice(name.indexOf('-') + 1).includes('.');
}

// The journals beside a set-aside database are kept, but they are no database
// of their own to save or restore.
const isJournal = (name: string) => name.endsWith('-journal');

/** The databases set aside by earlier fresh starts, oldest first. */
export async function listSetAside(): Promise<SetAsideFile[]> {
  const aside = await childDirectory(await navigator.storage.getDirectory(), setAsideDirectory);
  if (!aside) return [];
  const files: SetAsideFile[] = [];
  for await (const [name, handle] of aside.entries()) {
    if (handle.kind !== 'file' || isJournal(name)) continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const size = isSlotCopy(name) ? Math.max(0, file.size - headerSize) : file.size;
    // Named `<milliseconds>-<what it was>` when set aside.
    const stamp = Number.parseInt(name, 10);
    files.push({ name, size, setAsideAt: Number.isFinite(stamp) ? stamp : file.lastModified });
  }
  return files.sort((a, b) => a.setAsideAt - b.setAsideAt || a.name.localeCompare(b.name));
}

/** The database a set-aside file holds, without the pool's header of a slot file. */
export async function readSetAside(name: string): Promise<Uint8Array> {
  const aside = await childDirectory(await navigator.storage.getDirectory(), setAsideDirectory);
  if (!aside || name.includes('/') || isJournal(name)) {
    throw new DOMException(`No set-aside file ${name}`, 'NotFoundError');
  }
  const file = await (await aside.getFileHandle(name)).getFile();
  return new Uint8Array(await file.slice(isSlotCopy(name) ? headerSize : 0).arrayBuffer());
}

/**
 * Tells whether the pool's files are still in the private file system. Clearing
 * the site's data removes them while the pool holds them open; its writes then
 * fail, or would be lost with the files. The answer of every write waits for
 * it, so the pool's directory is found once and kept: a later look asks the
 * browser once, for the slots' directory within it, which is not found once
 * the pool's directory is gone either.
 */
export function createPoolPresence(): () => Promise<boolean> {
  let pool: Promise<Directory | null> | null = null;
  return async () => {
    try {
      pool ??= navigator.storage.getDirectory().then((root) => childDirectory(root, poolDirectory));
      const dir = await pool;
      return dir !== null && (await childDirectory(dir, slotDirectory)) !== null;
    } catch {
      // A file system that no longer answers holds nothing either.
      return false;
    }
  };
}

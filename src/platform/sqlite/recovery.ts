import type { UnreadableFile } from './worker-messages';

/** What can be done with stored files that the app cannot read. */
export interface StorageRecovery {
  /** The bytes of each file that could not be read, to be saved elsewhere. */
  unreadableFiles(): Promise<UnreadableFile[]>;
  /**
   * Moves those files where the storage no longer looks (nothing is deleted),
   * so that the next open starts an empty database.
   */
  startAfresh(): Promise<void>;
}

let installed: StorageRecovery | null = null;

export function installStorageRecovery(recovery: StorageRecovery | null): void {
  installed = recovery;
}

/** The recovery of the installed storage; none where the storage offers none. */
export function storageRecovery(): StorageRecovery | null {
  return installed;
}

export type { UnreadableFile };

import type { Request, Response, WireError } from './protocol';

/** What the storage does with files it cannot read, beside the requests of the engine. */
export type Control = 'unreadable-files' | 'start-afresh';

/** A file that the app cannot read, with the bytes it holds. */
export type UnreadableFile = { name: string; bytes: Uint8Array };

export type ControlResult = { 'unreadable-files': UnreadableFile[]; 'start-afresh': null };

export type ToWorker = Request[] | { control: Control; id: number };

/**
 * - `waiting`: another tab holds the storage; the requests wait until it is free.
 * - `granted`: the wait is over: this tab now sets up the storage.
 */
export type StorageEvent = 'waiting' | 'granted';

export type FromWorker =
  | Response[]
  | { event: StorageEvent }
  | { control: number; result: ControlResult[Control] }
  | { control: number; error: WireError };

/** An account on a CalDAV server. */
export type Credentials = {
  /** The DAV address (`https://host/remote.php/dav/`) or the address of one task list. */
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
};

export type ClientOptions = {
  /** The longest a request may take, its answer read to the end; 30 s by default. */
  readonly timeoutMs?: number;
  /** The most bytes of one answer the client reads; 16 MiB by default. */
  readonly maxBytes?: number;
  /** Ends every request of this client, at once and later ones. */
  readonly signal?: AbortSignal;
  /** The fetch to send requests with; the global one by default. */
  readonly fetch?: typeof fetch;
};

/** A calendar collection that holds VTODOs. */
export type TaskList = {
  readonly url: string;
  readonly name: string;
  /** Null where the server keeps no sync token for it. */
  readonly syncToken: string | null;
};

/** A resource as a listing names it: its absolute URL and its ETag. */
export type ResourceTag = { readonly href: string; readonly etag: string };

export type Resource = ResourceTag & { readonly text: string };

export type Changes =
  | {
      readonly status: 'changes';
      /** Added or changed resources, collections left out. */
      readonly changed: readonly ResourceTag[];
      readonly removed: readonly string[];
      readonly token: string;
      /** The server sent only part of the changes: ask again from `token`. */
      readonly truncated: boolean;
    }
  /** The server no longer knows the token: list everything with `listAll`. */
  | { readonly status: 'token-forgotten' };

export type Listing = {
  /** Every resource of the list that holds a VTODO. */
  readonly resources: readonly ResourceTag[];
  /** Taken before the listing, so a change made during it shows again in the next changes. */
  readonly token: string | null;
};

export type Fetched = {
  readonly found: readonly Resource[];
  /** Asked for and not there (404, or left out of the answer). */
  readonly missing: readonly string[];
};

export type WriteOutcome =
  | { readonly status: 'stored'; readonly etag: string }
  /** 412: the server's copy is not the one the ETag named (or, for a new one, exists). */
  | { readonly status: 'changed-on-server' };

export type DeleteOutcome =
  /** Deleted now, or already gone (404). */
  { readonly status: 'deleted' } | { readonly status: 'changed-on-server' };

/**
 * One account's task lists on a CalDAV server. Every URL given and returned
 * is absolute. Failures reject with a `CaldavError`.
 */
export interface CaldavClient {
  /** The lists that hold VTODOs; the list itself when the address is one. */
  taskLists(): Promise<TaskList[]>;
  /** Makes a new list for VTODOs in the account's calendar home. */
  createTaskList(name?: string): Promise<TaskList>;
  /** What changed in the list since `token` (RFC 6578). */
  changesSince(listUrl: string, token: string): Promise<Changes>;
  /** Every VTODO resource of the list with its ETag. */
  listAll(listUrl: string): Promise<Listing>;
  /** The texts and ETags of resources of the list (calendar-multiget). */
  fetchResources(listUrl: string, hrefs: readonly string[]): Promise<Fetched>;
  /** Stores a resource over the one with `etag`, or as a new one when `etag` is null. */
  put(href: string, text: string, etag: string | null): Promise<WriteOutcome>;
  /** Deletes the resource if it still has `etag`. */
  delete(href: string, etag: string): Promise<DeleteOutcome>;
  /** Ends what the client keeps running (its worker); its calls after that fail. */
  close?(): void;
}

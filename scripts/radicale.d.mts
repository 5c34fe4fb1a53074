export type RadicaleServer = {
  /** The server's root, e.g. `http://127.0.0.1:5300/`. */
  readonly url: string;
  readonly pid: number;
  /** The folder of its collections, to fill a big list without a request per task. */
  readonly collections: string;
  /** The first user and their password. */
  readonly username: string;
  readonly password: string;
  /** Kills the server by its pid and removes its folder; safe to call twice. */
  stop(): Promise<void>;
};

export function corsHeaders(origin: string): Record<string, string>;

export function startRadicale(options?: {
  /** Sends the CORS headers for an app served at this origin. */
  origin?: string;
  /** User names and their passwords; the first is the one returned. */
  users?: Record<string, string>;
}): Promise<RadicaleServer>;

/** Writes a task list straight into the server's storage; gives its URL. */
export function writeTaskList(
  server: RadicaleServer,
  list: { path: string; name: string; items: Iterable<[string, string]> },
): string;

import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The engine's WebAssembly, compiled as it downloads; served without its type, compiled whole. */
export function compiledEngine(url: string = wasmUrl): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' })).catch(() =>
    fetch(url, { credentials: 'same-origin' })
      .then((response) => {
        if (!response.ok)
          throw new Error(`The engine could not be loaded: HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => WebAssembly.compile(bytes)),
  );
}

/**
 * Starts `start` now and gives that start to the first call; each later call
 * (a retry after a failed load) starts afresh.
 */
export function startedOnce<T>(start: () => Promise<T>): () => Promise<T> {
  let first: Promise<T> | null = start();
  // A failure is the caller's to see, when it asks.
  first.catch(() => {});
  return () => {
    const given = first ?? start();
    first = null;
    return given;
  };
}

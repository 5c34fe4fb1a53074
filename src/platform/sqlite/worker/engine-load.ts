import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The hook the library's loader calls for its WebAssembly, with the imports to give it. */
type InstantiateWasm = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => void;

// The package's types leave out the options object its loader reads.
const initModule = sqlite3InitModule as unknown as (options: {
  instantiateWasm: InstantiateWasm;
}) => Promise<Sqlite3Static>;

/** The engine's module, compiled as it downloads; served without its type, compiled whole. */
function compiled(url: string): Promise<WebAssembly.Module> {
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
 * Loads the engine with its WebAssembly asked for first. The library's loader
 * sets up its JavaScript side (some 10 ms on a fast machine) before it fetches
 * the module; here the download and the compile run meanwhile.
 *
 * The loader waits on the hook's callback with no way to fail, so a download,
 * compile or instantiation that fails rejects this load instead, and the next
 * load starts afresh.
 */
export function loadEngine(url: string = wasmUrl): Promise<Sqlite3Static> {
  const module = compiled(url);
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  module.catch(fail);
  const loaded = initModule({
    instantiateWasm: (imports, done) => {
      module
        .then((ready) => WebAssembly.instantiate(ready, imports))
        .then(done)
        .catch(fail);
    },
  });
  return Promise.race([loaded, failed]);
}

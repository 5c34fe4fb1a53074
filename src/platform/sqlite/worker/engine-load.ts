import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The hook the library's loader calls for its WebAssembly, with the imports to give it. */
type InstantiateWasm = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => void;

// The package's types leave out the options object its loader reads.
const initModule = sqlite3InitModule as unknown as (options: {
  instantiateWasm: InstantiateWasm;
}) => Promise<Sqlite3Static>;

/**
 * Loads the engine on a WebAssembly module asked for beforehand. The library's
 * loader would fetch it only once its JavaScript side is set up; asked for at
 * the worker's start, it downloads and compiles while the worker's own code
 * loads.
 *
 * The loader waits on the hook's callback with no way to fail, so a download,
 * compile or instantiation that fails rejects this load instead.
 */
export function loadEngine(module: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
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

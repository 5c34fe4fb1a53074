import { type ComponentType, lazy, Suspense, useState } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders = new Set<() => Promise<unknown>>();

/**
 * A component whose code loads after the first screen: `preloadDeferred` starts
 * every such load, and a use before it has arrived shows nothing until then.
 */
export function deferred<P extends object>(load: Loader<P>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  loaders.add(start);
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level
  function Deferred(props: P) {
    // Mounted once its code is there, rendered directly: a lazy component
    // suspends at its first use even then. Mounted before, it stays under the
    // lazy one for its life: the loaded one in its place would be another
    // element type, and a remount would lose its state, what was typed included.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Deferred;
}

/** Starts loading the code of every deferred component; one that fails is tried again at its first use. */
export function preloadDeferred(): void {
  for (const start of loaders) start().catch(() => {});
}

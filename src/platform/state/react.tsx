import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { AnyProvider, StateScope, ValueOf } from './scope';

const ScopeContext = createContext<StateScope | null>(null);

export type StateScopeProviderProps = { scope: StateScope; children: ReactNode };

/** Makes the scope that holds the app's cells available to the components inside. */
export function StateScopeProvider({ scope, children }: StateScopeProviderProps) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): StateScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope must be used inside a StateScopeProvider');
  return scope;
}

/** The cell's value; the component renders again when the cell notifies. */
export function useWatch<P extends AnyProvider>(provider: P): ValueOf<P> {
  const scope = useScope();
  const { key } = provider;
  // Keyed by the declaration's key: `taskItemProvider(7)` is a new object at each
  // render but the same cell.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the provider
  const subscribe = useCallback(
    (listener: () => void) => scope.subscribe(provider, listener),
    [scope, key],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the provider
  const snapshot = useCallback(() => scope.watch(provider), [scope, key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import { type AnyProvider, StateScope, type ValueOf } from './scope';

const ScopeContext = createContext<StateScope | null>(null);

export type StateScopeProviderProps = { scope?: StateScope; children: ReactNode };

/** Holds the app's cells; without a `scope`, one whose passes run before the next render. */
export function StateScopeProvider({ scope, children }: StateScopeProviderProps) {
  const value = scope ?? defaultScope();
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

let appScope: StateScope | undefined;
function defaultScope(): StateScope {
  // A microtask runs once the event that queued the work has been handled and
  // before React renders what that event changed.
  appScope ??= new StateScope((pass) => queueMicrotask(pass));
  return appScope;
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

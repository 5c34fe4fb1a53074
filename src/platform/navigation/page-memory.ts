import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { notifyAll } from '../listeners';

/**
 * What one page-stack entry remembers for its widgets, by key (a task id), and
 * tells the widgets that show a key when its value changes.
 */
export class PageMemory {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<() => void>>();

  has(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  /** Stores silently: for values such as a scroll offset that no render shows. */
  remember(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  set(key: string, value: unknown): void {
    if (this.values.get(key) === value && this.values.has(key)) return;
    this.values.set(key, value);
    notifyAll(this.listeners.get(key) ?? [], undefined);
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }
}

export const PageMemoryContext = createContext<PageMemory>(new PageMemory());

/**
 * State kept by the page-stack entry rather than by the component, so that it
 * outlives the component being built again or scrolled out of a list and back.
 * The value is always read under the current key: a component that a virtual
 * list reuses for another task shows that task's value, never the one before.
 * Components of one entry that use the same key share the value.
 */
export function usePageMemory<T>(key: string, initial: T): [T, (value: T) => void] {
  const memory = useContext(PageMemoryContext);
  const subscribe = useCallback(
    (listener: () => void) => memory.subscribe(key, listener),
    [memory, key],
  );
  const read = () => (memory.has(key) ? (memory.get(key) as T) : initial);
  const value = useSyncExternalStore(subscribe, read, read);
  const set = useCallback((next: T) => memory.set(key, next), [memory, key]);
  return [value, set];
}

/** The page memory itself, for values such as a scroll offset that need no render. */
export function usePageMemoryStore(): PageMemory {
  return useContext(PageMemoryContext);
}

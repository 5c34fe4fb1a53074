import { createContext, useCallback, useContext, useState } from 'react';

/** What one page-stack entry remembers for its widgets, by key (a task id). */
export type PageMemory = Map<string, unknown>;

export const PageMemoryContext = createContext<PageMemory>(new Map());

/**
 * State kept by the page-stack entry rather than by the component, so that it
 * outlives the component being built again or scrolled out of a list and back.
 * Components of one entry that use the same key share the value.
 */
export function usePageMemory<T>(key: string, initial: T): [T, (value: T) => void] {
  const memory = useContext(PageMemoryContext);
  const [value, setValue] = useState<T>(() => (memory.has(key) ? (memory.get(key) as T) : initial));
  const set = useCallback(
    (next: T) => {
      memory.set(key, next);
      setValue(next);
    },
    [memory, key],
  );
  return [memory.has(key) ? (memory.get(key) as T) : value, set];
}

/** The page memory itself, for values such as a scroll offset that need no render. */
export function usePageMemoryStore(): PageMemory {
  return useContext(PageMemoryContext);
}

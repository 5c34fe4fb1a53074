import { Box } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PageMemory, PageMemoryContext } from './page-memory';

type Entry = {
  key: number;
  kind: 'page' | 'dialog';
  element: ReactNode;
  memory: PageMemory;
  settle(result: unknown): void;
};

export interface PageStack {
  /** Opens a full page on top; completes when that page is closed. */
  push(element: ReactNode): Promise<unknown>;
  /** Opens a modal dialog on top; completes with its result, or undefined when dismissed. */
  showDialog<R>(element: ReactNode): Promise<R | undefined>;
  /** Closes the top page or dialog, which completes with `result`. */
  pop(result?: unknown): void;
  /** Closes everything above the first page. */
  popToFirst(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

const TopPageContext = createContext(true);

/**
 * Whether the page this component is on is the one shown, not covered by
 * another page (a dialog over it leaves it shown).
 */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack must be used inside a PageStackHost');
  return stack;
}

const historyMark = 'todo-app-entry';

export type PageStackHostProps = { home: ReactNode };

/**
 * The root page stack. Covered pages stay mounted, keep their layout and keep
 * watching their cells; they are only hidden and made inert. Every entry above
 * the first has a history entry of its own, so the system back action closes it.
 */
export function PageStackHost({ home }: PageStackHostProps) {
  const nextKey = useRef(1);
  const homeEntry = useMemo<Entry>(
    () => ({ key: 0, kind: 'page', element: null, memory: new PageMemory(), settle: () => {} }),
    [],
  );
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  // popstate events that our own history.go() calls will cause, and the history
  // entries still to be left by the next one.
  const ownPops = useRef(0);
  const pendingBack = useRef(0);

  const remove = useCallback((count: number, result: unknown) => {
    const current = entriesRef.current;
    const n = Math.min(count, current.length);
    if (n === 0) return [];
    const removed = current.slice(current.length - n);
    entriesRef.current = current.slice(0, current.length - n);
    setEntries(entriesRef.current);
    // The top entry gets the result; those beneath it close with none.
    removed.forEach((entry, i) => {
      entry.settle(i === removed.length - 1 ? result : undefined);
    });
    return removed;
  }, []);

  const stack = useMemo<PageStack>(() => {
    const open = (kind: Entry['kind'], element: ReactNode) =>
      new Promise<unknown>((resolve) => {
        const entry: Entry = {
          key: nextKey.current++,
          kind,
          element,
          memory: new PageMemory(),
          settle: resolve,
        };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
        window.history.pushState({ [historyMark]: entriesRef.current.length }, '');
      });
    const close = (count: number, result?: unknown) => {
      const removed = remove(count, result);
      if (removed.length === 0) return;
      // Closings of one event (a dialog and the page beneath it) leave history in
      // one step: separate go() calls would race each other.
      if (pendingBack.current === 0) {
        queueMicrotask(() => {
          ownPops.current++;
          window.history.go(-pendingBack.current);
          pendingBack.current = 0;
        });
      }
      pendingBack.current += removed.length;
    };
    return {
      push: (element) => open('page', element),
      showDialog: <R,>(element: ReactNode) => open('dialog', element) as Promise<R | undefined>,
      pop: (result) => close(1, result),
      popToFirst: () => close(entriesRef.current.length),
    };
  }, [remove]);

  useEffect(() => {
    // A reload starts on the first page: forget the entries of an earlier run.
    if (window.history.state?.[historyMark]) window.history.replaceState(null, '');
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current--;
        return;
      }
      remove(1, undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [remove]);

  const all = [{ ...homeEntry, element: home }, ...entries];
  const topPage = all.map((entry) => entry.kind).lastIndexOf('page');

  return (
    <PageStackContext.Provider value={stack}>
      {all.map((entry, index) =>
        entry.kind === 'dialog' ? (
          <PageMemoryContext.Provider key={entry.key} value={entry.memory}>
            {entry.element}
          </PageMemoryContext.Provider>
        ) : (
          <Box
            key={entry.key}
            inert={index !== topPage}
            aria-hidden={index !== topPage ? true : undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              bgcolor: 'background.default',
              visibility: index === topPage ? 'visible' : 'hidden',
            }}
          >
            <TopPageContext.Provider value={index === topPage}>
              <PageMemoryContext.Provider value={entry.memory}>
                {entry.element}
              </PageMemoryContext.Provider>
            </TopPageContext.Provider>
          </Box>
        ),
      )}
    </PageStackContext.Provider>
  );
}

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
import { flushSync } from 'react-dom';
import { inFrameAfterNext } from '../frames';
import { visuallyHidden } from '../visually-hidden';
import { PageMemory, PageMemoryContext } from './page-memory';

type Entry = {
  key: number;
  /** A hold draws nothing: it only gives the next Back to its owner (a menu, a page of the frame). */
  kind: 'page' | 'dialog' | 'hold';
  element: ReactNode;
  memory: PageMemory;
  /** What a reload needs to open this entry again; null for what is not opened again. */
  route: string | null;
  settle(result: unknown): void;
  /** Given by a dialog's element: takes all input away from it at once. */
  freeze?: () => void;
  /** Where the dialog's element gives its `freeze` (null takes it back); made with the entry. */
  giveFreeze?: (freeze: (() => void) | null) => void;
};

/** An entry opened again after a reload, from its route. */
export type RestoredEntry =
  | { kind: 'page'; route: string; element: ReactNode }
  | { kind: 'hold'; route: string; onBack(): void };

export interface PageStack {
  /**
   * Opens a full page on top; completes when that page is closed. With a
   * route, a reload opens it again (see `PageStackHostProps.restore`).
   */
  push(element: ReactNode, route?: string): Promise<unknown>;
  /** Opens a modal dialog on top; completes with its result, or undefined when dismissed. */
  showDialog<R>(element: ReactNode): Promise<R | undefined>;
  /** Closes the top page or dialog, which completes with `result`. */
  pop(result?: unknown, options?: PopOptions): void;
  /** Closes everything above the first page. */
  popToFirst(): void;
  /**
   * Gives the next system Back to `onBack` instead of leaving or closing a page:
   * for a menu while it is open, or a page of the frame other than its first.
   * The result gives it up (its history entry is left) unless Back came first.
   */
  holdBack(onBack: () => void, route?: string): () => void;
}

export type PopOptions = {
  /**
   * For a dialog whose result is drawn at once (a rename's title): it stays on
   * screen, taking no input, until the frame after the one that draws it.
   * Taking down a modal costs about as much as drawing the change, and both
   * in one frame missed the tap's.
   */
  drawResultFirst?: boolean;
};

const PageStackContext = createContext<PageStack | null>(null);

const TopPageContext = createContext(true);

/** On a dialog entry: where its dialog gives (or, with null, takes back) its `freeze`. */
export const DialogFreezeContext = createContext<((freeze: (() => void) | null) => void) | null>(
  null,
);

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

/** While `open`, the system Back calls `close` (a menu closes as a dialog does). */
export function useBackCloses(open: boolean, close: () => void): void {
  const stack = usePageStack();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? stack.holdBack(() => latest.current()) : undefined), [open, stack]);
}

const historyMark = 'todo-app-entry';

type HistoryState = { [historyMark]: number; routes: (string | null)[] };

function readHistoryState(state: unknown): HistoryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[historyMark];
  const routes = (state as Record<string, unknown>).routes;
  if (typeof depth !== 'number' || !Array.isArray(routes)) return null;
  return { [historyMark]: depth, routes: routes.map((r) => (typeof r === 'string' ? r : null)) };
}

export type PageStackHostProps = {
  home: ReactNode;
  /**
   * After a reload (or the browser bringing back a tab it had dropped), opens
   * the entries that were open, from their routes, bottom first. What it leaves
   * out (a task no longer there) is not opened again.
   */
  restore?(routes: readonly string[]): Promise<readonly RestoredEntry[]>;
};

/**
 * The root page stack. Covered pages stay mounted, keep their layout and keep
 * watching their cells; they are only hidden and made inert. Every entry above
 * the first has a history entry of its own, so the system back action closes
 * it; that entry's state holds the routes of the entries up to it, from which
 * a reload opens them again. When the top page changes, the focus goes to its
 * heading and the heading is announced; focus that was lost with the element
 * holding it (a closed dialog, a snackbar's button) goes there too.
 */
export function PageStackHost({ home, restore }: PageStackHostProps) {
  const nextKey = useRef(1);
  const homeEntry = useMemo<Entry>(
    () => ({
      key: 0,
      kind: 'page',
      element: null,
      memory: new PageMemory(),
      route: null,
      settle: () => {},
    }),
    [],
  );
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  // popstate events that our own history.go() calls will cause, the history
  // entries still to be left by the next one, and the entries opened
  // meanwhile, whose history entries are pushed once that go() has landed
  // (a pushState before it lands would be left by it).
  const ownPops = useRef(0);
  const pendingBack = useRef(0);
  const pendingPushes = useRef<HistoryState[]>([]);

  const historyState = useCallback(
    (): HistoryState => ({
      [historyMark]: entriesRef.current.length,
      routes: entriesRef.current.map((entry) => entry.route),
    }),
    [],
  );
  const pushHistory = useCallback((state: HistoryState) => {
    if (ownPops.current > 0 || pendingBack.current > 0) pendingPushes.current.push(state);
    else window.history.pushState(state, '');
  }, []);
  const flushPushes = useCallback(() => {
    const states = pendingPushes.current;
    pendingPushes.current = [];
    for (const state of states) window.history.pushState(state, '');
  }, []);

  const removeEntries = useCallback(
    (removed: readonly Entry[], result: unknown, { drawResultFirst = false }: PopOptions = {}) => {
      if (removed.length === 0) return;
      entriesRef.current = entriesRef.current.filter((entry) => !removed.includes(entry));
      // The top entry gets the result; those beneath it close with none.
      removed.forEach((entry, i) => {
        entry.settle(i === removed.length - 1 ? result : undefined);
      });
      const render = () => setEntries(entriesRef.current);
      // Rendered once what the result starts has run (a rename stores its title
      // and shows it): drawn in the tap's event, the closing went first, and the
      // store's request waited for that render.
      if (!drawResultFirst || !removed.every((entry) => entry.kind === 'dialog' && entry.freeze)) {
        queueMicrotask(render);
        return;
      }
      // Meanwhile the dialog takes no input, so that a second tap already queued
      // cannot close the page beneath. Any render of the stack before then
      // (another closing, an opening) removes it too. Drawn at once in that
      // frame's callback: an update scheduled there would wait a frame more.
      for (const entry of removed) entry.freeze?.();
      inFrameAfterNext(() => flushSync(render));
    },
    [],
  );
  const removeTop = useCallback(
    (count: number, result: unknown) => {
      const current = entriesRef.current;
      const removed = current.slice(current.length - Math.min(count, current.length));
      removeEntries(removed, result);
      return removed;
    },
    [removeEntries],
  );

  const stack = useMemo<PageStack>(() => {
    const add = (entry: Entry) => {
      entriesRef.current = [...entriesRef.current, entry];
      setEntries(entriesRef.current);
      pushHistory(historyState());
    };
    const open = (kind: Entry['kind'], element: ReactNode, route: string | null) =>
      new Promise<unknown>((resolve) => {
        // A menu open beneath gives up its place: what it opened takes it.
        const top = entriesRef.current.at(-1);
        if (top?.kind === 'hold' && top.route === null) close([top]);
        const entry: Entry = {
          key: nextKey.current++,
          kind,
          element,
          memory: new PageMemory(),
          route,
          settle: resolve,
          // One function for the entry's life, so that its dialog's effect runs once.
          giveFreeze:
            kind === 'dialog'
              ? (freeze) => {
                  entry.freeze = freeze ?? undefined;
                }
              : undefined,
        };
        add(entry);
      });
    const close = (removed: readonly Entry[], result?: unknown, options?: PopOptions) => {
      removeEntries(removed, result, options);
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
    const top = (count: number) => entriesRef.current.slice(-count);
    return {
      push: (element, route) => open('page', element, route ?? null),
      showDialog: <R,>(element: ReactNode) =>
        open('dialog', element, null) as Promise<R | undefined>,
      pop: (result, options) => close(top(1), result, options),
      popToFirst: () => close([...entriesRef.current]),
      holdBack: (onBack, route) => {
        let held = true;
        const entry: Entry = {
          key: nextKey.current++,
          kind: 'hold',
          element: null,
          memory: new PageMemory(),
          route: route ?? null,
          settle: () => {
            if (!held) return;
            held = false;
            onBack();
          },
        };
        add(entry);
        return () => {
          if (!held) return;
          held = false;
          // Given up while something opened above it is still open, it stays
          // as a Back that does nothing: history has no way to drop an entry
          // from beneath others.
          if (entriesRef.current.at(-1) === entry) close([entry]);
        };
      },
    };
  }, [removeEntries, historyState, pushHistory]);

  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the restore runs once, at start
  useEffect(() => {
    const saved = started.current ? null : readHistoryState(window.history.state);
    started.current = true;
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current--;
        if (ownPops.current === 0) flushPushes();
        return;
      }
      removeTop(1, undefined);
    };
    window.addEventListener('popstate', onPop);
    if (saved && saved[historyMark] > 0) {
      // A reload: back to the first page's history entry, and the entries that
      // can be opened again are opened from there.
      ownPops.current++;
      window.history.go(-saved[historyMark]);
      const routes = saved.routes.filter((route): route is string => route !== null);
      if (restore && routes.length > 0) {
        restore(routes)
          .then((restored) => {
            // What the user opened meanwhile wins.
            if (entriesRef.current.length > 0) return;
            for (const entry of restored) {
              if (entry.kind === 'page') void stack.push(entry.element, entry.route);
              else stack.holdBack(entry.onBack, entry.route);
            }
          })
          .catch((error: unknown) => console.error('The open pages could not be restored', error));
      }
    } else if (saved) window.history.replaceState(null, '');
    return () => window.removeEventListener('popstate', onPop);
  }, [removeTop, flushPushes, stack]);

  const all = [{ ...homeEntry, element: home }, ...entries];
  const pages = all.filter((entry) => entry.kind === 'page');
  const topPageKey = pages.at(-1)?.key ?? 0;
  const boxes = useRef(new Map<number, HTMLElement>());
  const [announcement, setAnnouncement] = useState('');

  // The heading of a page that is still loading comes later: it is waited for.
  const focusTopHeading = useCallback(
    (announce: boolean) => {
      const box = boxes.current.get(topPageKey);
      if (!box) return () => {};
      const tryFocus = () => {
        const heading = box.querySelector<HTMLElement>('h1');
        if (!heading) return false;
        // A page that put the focus where its work starts (a search field) keeps it.
        if (!box.contains(document.activeElement)) {
          heading.tabIndex = -1;
          heading.focus({ preventScroll: true });
        }
        if (announce) setAnnouncement(heading.textContent ?? '');
        return true;
      };
      if (tryFocus()) return () => {};
      const observer = new MutationObserver(() => {
        if (tryFocus()) observer.disconnect();
      });
      observer.observe(box, { childList: true, subtree: true });
      const timer = setTimeout(() => observer.disconnect(), 5000);
      return () => {
        observer.disconnect();
        clearTimeout(timer);
      };
    },
    [topPageKey],
  );

  // Not at start: the first page is where the user begins.
  const focusedKey = useRef(topPageKey);
  useEffect(() => {
    if (focusedKey.current === topPageKey) return;
    focusedKey.current = topPageKey;
    return focusTopHeading(true);
  }, [focusTopHeading, topPageKey]);

  useEffect(() => {
    let lost: Element | null = null;
    const onFocusOut = (event: FocusEvent) => {
      lost = event.relatedTarget === null ? (event.target as Element) : null;
    };
    // Mutation callbacks run after the commit that removed the element, and
    // after a dialog has given the focus back to the control that opened it.
    const observer = new MutationObserver(() => {
      if (!lost || lost.isConnected) return;
      lost = null;
      const active = document.activeElement;
      if (active === null || active === document.body) focusTopHeading(false);
    });
    document.addEventListener('focusout', onFocusOut);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusout', onFocusOut);
      observer.disconnect();
    };
  }, [focusTopHeading]);

  return (
    <PageStackContext.Provider value={stack}>
      <Box aria-live="polite" sx={visuallyHidden}>
        {announcement}
      </Box>
      {all.map((entry) =>
        entry.kind === 'hold' ? null : entry.kind === 'dialog' ? (
          <PageMemoryContext.Provider key={entry.key} value={entry.memory}>
            <DialogFreezeContext.Provider value={entry.giveFreeze ?? null}>
              {entry.element}
            </DialogFreezeContext.Provider>
          </PageMemoryContext.Provider>
        ) : (
          <Box
            key={entry.key}
            ref={(el: HTMLElement | null) => {
              if (el) boxes.current.set(entry.key, el);
              else boxes.current.delete(entry.key);
            }}
            inert={entry.key !== topPageKey}
            aria-hidden={entry.key !== topPageKey ? true : undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              bgcolor: 'background.default',
              visibility: entry.key === topPageKey ? 'visible' : 'hidden',
            }}
          >
            <TopPageContext.Provider value={entry.key === topPageKey}>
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

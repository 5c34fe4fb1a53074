import { Alert, Box, Button, GlobalStyles } from '@mui/material';
import { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { StorageRecovery } from '../../platform/sqlite/service';
import { isBlocking, type StorageState } from '../../platform/sqlite/storage-status';
import { useAppServices } from '../app-services';
import { downloadFile, sqliteFile } from '../download';
import { useBackUp } from './back-up';
import { useStorageState } from './storage-state';

const messages: Record<StorageState, string | null> = {
  ok: null,
  slow: 'Your tasks are taking long to load…',
  unavailable: 'Your tasks cannot be saved in this browser.',
  stalled: 'Your changes are not being saved right now.',
  locked: 'ToDo App is open in another tab. Close it to continue here.',
  full: 'Your device is out of storage space.',
  damaged: 'Your tasks could not be read. Nothing has been deleted.',
  cleared: "This browser's storage was cleared. Back up now to keep the tasks shown.",
  'write-failed': 'A change could not be saved.',
  'write-full': 'Your device is out of storage space.',
};

/** Said in place of `unavailable` where the page is not a secure context. */
export const insecureMessage =
  'This address is not secure, so the browser does not let the app keep tasks here. Open it with https:// or at localhost.';

function messageOf(status: StorageState): string | null {
  if (status === 'unavailable' && !window.isSecureContext) return insecureMessage;
  return messages[status];
}

/**
 * One plain line under the app bar after a change could not be stored. It
 * stays until the user closes it or loads the data afresh: a later write that
 * succeeds does not undo the one that failed. While the first open is slow, it
 * says so, until the open answers.
 */
export function StorageMessage() {
  const { storageStatus } = useAppServices();
  const status = useStorageState();
  if (isBlocking(status)) return null;
  const message = messages[status];
  if (!message) return null;
  if (status === 'slow') {
    // Only news: nothing failed, and nothing is to be closed.
    return (
      <Alert severity="info" role="status" square sx={{ borderRadius: 0 }}>
        {message}
      </Alert>
    );
  }
  return (
    <Alert
      severity="warning"
      role="alert"
      square
      sx={{ borderRadius: 0 }}
      onClose={() => storageStatus.dismissWriteFailure()}
    >
      {message}
    </Alert>
  );
}

const blockedMark = 'data-storage-blocked';

/** A dark orange that white text is readable on (6.1:1), in light and dark settings alike. */
const warningBackground = '#a84300';
/** A button on the warning's band: the band's colour on white. */
const onBand = { color: warningBackground, bgcolor: '#fff', textTransform: 'none' } as const;

/**
 * Makes every part of the page but `keep` inert and marks it for dimming: the
 * pages and the dialogs above them, also those that open meanwhile, so that no
 * control takes an edit that could not be stored. What was typed stays where
 * it is. The result undoes it.
 */
function blockAllBut(keep: Element): () => void {
  const marked = new Set<Element>();
  const mark = () => {
    for (const child of document.body.children) {
      if (child === keep || child.hasAttribute('inert') || child.tagName === 'SCRIPT') continue;
      child.setAttribute('inert', '');
      child.setAttribute(blockedMark, '');
      marked.add(child);
    }
    // A modal dialog hides its siblings from assistive technology; the message
    // must stay heard.
    if (keep.hasAttribute('aria-hidden')) keep.removeAttribute('aria-hidden');
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(document.body, { childList: true });
  observer.observe(keep, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => {
    observer.disconnect();
    for (const element of marked) {
      element.removeAttribute('inert');
      element.removeAttribute(blockedMark);
    }
  };
}

async function saveUnreadableFiles(recovery: StorageRecovery | null): Promise<void> {
  const files = (await recovery?.unreadableFiles()) ?? [];
  files.forEach((file, index) => {
    const name = index === 0 ? 'todo-app-tasks.db' : `todo-app-tasks-${index + 1}.db`;
    downloadFile(sqliteFile(file.bytes, name));
  });
}

export type StorageBlockProps = {
  /** Sets the unreadable files aside and opens an empty database. */
  onStartAfresh(): Promise<void>;
  /** Asks the tab that holds the storage to hand it over ("Use here"). */
  onTakeOver(): Promise<void>;
};

/**
 * While this tab cannot use the storage (another tab holds it, it cannot be
 * opened or read, it does not answer, it was cleared), says so above everything
 * and keeps the pages and dialogs beneath it shown, dimmed and inert.
 */
export function StorageBlock({ onStartAfresh, onTakeOver }: StorageBlockProps) {
  const { recovery } = useAppServices();
  const status = useStorageState();
  const blocking = isBlocking(status);
  const backUp = useBackUp();
  const [layer] = useState(() => document.createElement('div'));
  const [busy, setBusy] = useState(false);

  useLayoutEffect(() => {
    document.body.append(layer);
    return () => layer.remove();
  }, [layer]);
  useLayoutEffect(() => (blocking ? blockAllBut(layer) : undefined), [blocking, layer]);

  if (!blocking) return null;
  const act = (action: () => Promise<void>) => () => {
    setBusy(true);
    action()
      .catch((error: unknown) => console.error('The storage could not be handled:', error))
      .finally(() => setBusy(false));
  };
  return createPortal(
    <>
      <GlobalStyles styles={{ [`[${blockedMark}]`]: { opacity: 0.45, filter: 'grayscale(1)' } }} />
      <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000 }}>
        {/* Its own colours: the toolkit's white on orange is too faint to read (3.1:1). */}
        <Alert
          severity={status === 'damaged' ? 'error' : 'warning'}
          role="alert"
          square
          variant="filled"
          sx={{
            borderRadius: 0,
            pt: 'calc(6px + env(safe-area-inset-top, 0px))',
            pl: 'calc(16px + env(safe-area-inset-left, 0px))',
            pr: 'calc(16px + env(safe-area-inset-right, 0px))',
            ...(status !== 'damaged' && { bgcolor: warningBackground, color: '#fff' }),
          }}
        >
          {messageOf(status)}
          {status === 'damaged' && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
              <Button
                variant="contained"
                color="inherit"
                sx={{ color: 'error.main', textTransform: 'none' }}
                disabled={busy}
                onClick={act(() => saveUnreadableFiles(recovery))}
              >
                Save a copy
              </Button>
              <Button
                variant="outlined"
                color="inherit"
                sx={{ textTransform: 'none' }}
                disabled={busy}
                onClick={act(onStartAfresh)}
              >
                Start afresh
              </Button>
            </Box>
          )}
          {status === 'cleared' && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button
                variant="contained"
                color="inherit"
                sx={onBand}
                disabled={busy}
                onClick={act(backUp)}
              >
                Back up tasks
              </Button>
            </Box>
          )}
        </Alert>
        {status === 'locked' && (
          // Beside the alert, not in it: what the alert says is the line alone.
          <Box
            sx={{
              bgcolor: warningBackground,
              pb: 1.5,
              pl: 'calc(16px + env(safe-area-inset-left, 0px))',
              pr: 'calc(16px + env(safe-area-inset-right, 0px))',
            }}
          >
            <Button
              variant="contained"
              color="inherit"
              sx={onBand}
              disabled={busy}
              onClick={act(onTakeOver)}
            >
              Use here
            </Button>
          </Box>
        )}
      </Box>
    </>,
    layer,
  );
}

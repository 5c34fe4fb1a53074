import { Notifier, Provider, type StateScope } from '../platform/state/scope';
import type { SnackbarStore } from './snackbar';

/** A line for the user that offers nothing to do: a change that was not made, and why. */
export type Notice = { readonly message: string };

/** The latest notice. Operations publish here what they could not do; the snackbar shows it. */
export class LatestNotice extends Notifier<Notice | null> {
  build(): Notice | null {
    return null;
  }

  // A new object each time, so that the same line told twice shows twice.
  tell(message: string): void {
    this.publish({ message });
  }
}

export const latestNoticeProvider = new Provider<Notice | null, LatestNotice>(
  'latestNoticeProvider',
  () => new LatestNotice(),
);

/** Shows every notice as a snackbar; the result stops it. */
export function showNotices(scope: StateScope, snackbars: SnackbarStore): () => void {
  return scope.subscribe(latestNoticeProvider, () => {
    const notice = scope.read(latestNoticeProvider);
    if (notice) snackbars.show({ message: notice.message });
  });
}

/** "“Tiles” was not added: “Kitchen” is gone." */
export function notAddedMessage(title: string, parentTitle: string): string {
  return `“${title}” was not added: “${parentTitle}” is gone.`;
}

/** "“Tiles” was not moved: the task chosen for it is gone." */
export function notMovedMessage(title: string): string {
  return `“${title}” was not moved: the task chosen for it is gone.`;
}

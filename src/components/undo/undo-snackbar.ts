import type { StateScope } from '../../platform/state/scope';
import type { SnackbarStore } from '../snackbar';
import { latestUndoOfferProvider } from './latest-undo-offer';

export const staleUndoMessage = 'This can no longer be undone: the tasks have changed since.';

/** Shows every offer to undo as a snackbar with "Undo"; the result stops it. */
export function showUndoOffers(scope: StateScope, snackbars: SnackbarStore): () => void {
  return scope.subscribe(latestUndoOfferProvider, () => {
    const offer = scope.read(latestUndoOfferProvider);
    if (!offer) return;
    snackbars.show({
      message: offer.message,
      onClose: offer.onClose,
      action: {
        label: 'Undo',
        run: () => {
          // A failed undo is reported by the storage status, as any failed change.
          offer.undo().then(
            (result) => {
              if (result === 'stale') snackbars.show({ message: staleUndoMessage });
            },
            () => {},
          );
        },
      },
    });
  });
}

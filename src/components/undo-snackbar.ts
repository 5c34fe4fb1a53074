import { undoOffers } from '../views/plan-view/providers/undo';
import { showSnackbar } from './snackbar';

export const staleUndoMessage = 'This can no longer be undone: the tasks have changed since.';

/** Shows every offer to undo as a snackbar with "Undo"; the result stops it. */
export function showUndoOffers(): () => void {
  return undoOffers.subscribe((offer) => {
    showSnackbar({
      message: offer.message,
      action: {
        label: 'Undo',
        run: () => {
          // A failed undo is reported by the storage status, as any failed change.
          offer.undo().then(
            (result) => {
              if (result === 'stale') showSnackbar({ message: staleUndoMessage });
            },
            () => {},
          );
        },
      },
    });
  });
}

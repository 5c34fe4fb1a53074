import { type Completion, undoCompletion } from '../../models/task/task-operations';
import { TaskWriter } from '../../models/task/task-writer';
import { Notifier, Provider, type Ref } from '../../platform/state/scope';

/** How an undo ended: done, or refused because the tasks changed since (nothing changed then). */
export type UndoResult = 'undone' | 'stale';

/** An offer to take back a change the user just made (a tick, a deletion). */
export type UndoOffer = {
  readonly message: string;
  undo(): Promise<UndoResult>;
  /** Called once when the offer is no longer shown (its snackbar closed, for any reason). */
  readonly onClose?: () => void;
};

/**
 * The latest offer to undo. Operations publish their offers here once what
 * they changed is stored; the snackbar shows each one.
 */
export class LatestUndoOffer extends Notifier<UndoOffer | null> {
  build(): UndoOffer | null {
    return null;
  }

  offer(offer: UndoOffer): void {
    this.publish(offer);
  }
}

export const latestUndoOfferProvider = new Provider<UndoOffer | null, LatestUndoOffer>(
  'latestUndoOfferProvider',
  () => new LatestUndoOffer(),
);

/** "Deleted “Garden”", with the count of subtasks that went with it. */
export function deletedMessage(title: string, subtasks: number): string {
  const deleted = `Deleted “${title}”`;
  if (subtasks === 0) return deleted;
  return `${deleted} and ${subtasks} ${subtasks === 1 ? 'subtask' : 'subtasks'}`;
}

/** What a confirmation of a deletion says: "“Garden” and its 3 subtasks will be deleted." */
export function toBeDeletedMessage(title: string, subtasks: number): string {
  if (subtasks === 0) return `“${title}” will be deleted.`;
  const what = subtasks === 1 ? 'its subtask' : `its ${subtasks} subtasks`;
  return `“${title}” and ${what} will be deleted.`;
}

export function movedMessage(title: string): string {
  return `Moved “${title}”`;
}

export function markedMessage(title: string, completed: boolean): string {
  return `Marked “${title}” as ${completed ? 'done' : 'not done'}`;
}

/** What the caller of an offer to undo hears of it. */
export type UndoOfferOptions = {
  /** Once the offer is no longer shown. */
  onClose?: () => void;
  /** Once the undo is stored, after the cells it changed were invalidated. */
  onUndone?: () => void;
};

/**
 * Offers to undo a tap that changed the completion of more than the tapped
 * task. The undo reloads the cells of every task it changed, with the parents
 * that list them, and the summaries (the next steps), wherever they are shown.
 * Gives whether it offered one.
 */
export function offerCompletionUndo(
  ref: Ref,
  completion: Completion,
  { onClose, onUndone }: UndoOfferOptions = {},
): boolean {
  if (completion.changes.length < 2) return false;
  ref.readNotifier(latestUndoOfferProvider).offer({
    message: markedMessage(completion.task.title, completion.task.completed),
    onClose,
    undo: () =>
      TaskWriter.instance
        .run((turn) => undoCompletion(turn, completion))
        .then((outcome) => {
          if (outcome.result === 'undone') {
            ref.invalidateStored({ records: outcome.touched, summaries: true });
            onUndone?.();
          }
          return outcome.result;
        }),
  });
  return true;
}

import { notifyAll } from '../../../platform/listeners';
/** How an undo ended: done, or refused because the tasks changed since. */
export type UndoResult = 'undone' | 'stale';

/** An offer to take back the last change that touched more than one task. */
export type UndoOffer = {
  message: string;
  undo(): Promise<UndoResult>;
};

type Listener = (offer: UndoOffer) => void;

const listeners = new Set<Listener>();

/** Where the operations announce what can be undone; the screens show the latest offer. */
export const undoOffers = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  offer(offer: UndoOffer): void {
    notifyAll(listeners, offer);
  },
};

/** "Deleted “Garden”", with the count of subtasks that went with it. */
export function deletedMessage(title: string, subtasks: number): string {
  const deleted = `Deleted “${title}”`;
  if (subtasks === 0) return deleted;
  return `${deleted} and ${subtasks} ${subtasks === 1 ? 'subtask' : 'subtasks'}`;
}

export function markedMessage(title: string, completed: boolean): string {
  return `Marked “${title}” as ${completed ? 'done' : 'not done'}`;
}

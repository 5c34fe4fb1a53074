import { TaskWriter } from '../models/task/task-writer';
import type { StateScope } from '../platform/state/scope';

/**
 * Loads every shown cell of stored data again, whatever declared it. What was
 * issued is no longer taken for what is stored: the reads give what is.
 */
export function reloadStoredData(scope: StateScope): void {
  TaskWriter.instance.forgetAll();
  scope.invalidateWhere((provider) => provider.storedData !== undefined);
}

import { deferred } from '../../../components/deferred';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useScope } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';
import { isBlank } from './blank-name';

const AddProjectDialog = deferred(() => import('./add-task').then((m) => m.AddProjectDialog));

export type AskForNameOptions = {
  /** The dialog offers "Add another", which adds and stays for the next name. */
  inARow?: boolean;
};

/**
 * The add action of a page or card: asks for a name with the name dialog and
 * hands it to `add`, unless the dialog was dismissed or left blank.
 */
export function useAskForName(
  dialogTitle: string,
  add: (name: string) => void,
  { inARow = false }: AskForNameOptions = {},
) {
  const stack = usePageStack();
  return async () => {
    const text = await stack.showDialog<string>(
      <AddProjectDialog dialogTitle={dialogTitle} onAddAnother={inARow ? add : undefined} />,
    );
    if (text === undefined || isBlank(text)) return;
    add(text);
  };
}

/**
 * The "Add a new subtask" action of task `id`, names asked in a row; `reveal`
 * runs before each addition (it scrolls to where the new subtask will show).
 */
export function useAddSubtask(id: number, reveal: () => void) {
  const scope = useScope();
  return useAskForName(
    'Add a new subtask',
    (name) => {
      reveal();
      scope.readNotifier(taskItemProvider(id)).addSubtask(name);
    },
    { inARow: true },
  );
}

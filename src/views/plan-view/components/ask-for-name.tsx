import { deferred } from '../../../components/deferred';
import { usePageStack } from '../../../platform/navigation/page-stack';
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

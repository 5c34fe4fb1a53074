import { deferred } from '../../../components/deferred';
import { usePageStack } from '../../../platform/navigation/page-stack';

const AddProjectDialog = deferred(() => import('./add-task').then((m) => m.AddProjectDialog));

/**
 * The add action of a page or card: asks for a name with the name dialog and
 * hands it to `add`, unless the dialog was dismissed or left empty.
 */
export function useAskForName(dialogTitle: string, add: (name: string) => void) {
  const stack = usePageStack();
  return async () => {
    const text = await stack.showDialog<string>(<AddProjectDialog dialogTitle={dialogTitle} />);
    if (text === undefined || text === '') return;
    add(text);
  };
}

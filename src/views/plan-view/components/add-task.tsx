import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type FormEvent, useRef, useState } from 'react';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../../platform/state/react';
import { taskNameInputProvider } from '../providers/task-name-input';
import { isBlank } from './blank-name';
import { NameField } from './name-field';

export type AddProjectDialogProps = {
  dialogTitle: string;
  /** When given, "Add another" hands it the typed name and the dialog stays for the next. */
  onAddAnother?: (name: string) => void;
};

/**
 * Asks for a name; completes with the typed text, or nothing when dismissed.
 * The field has the focus; Enter (a phone keyboard's Done key) is "Create".
 */
export function AddProjectDialog({ dialogTitle, onAddAnother }: AddProjectDialogProps) {
  const text = useWatch(taskNameInputProvider);
  const scope = useScope();
  const stack = usePageStack();
  const field = useRef<HTMLInputElement>(null);
  const [added, setAdded] = useState<string | undefined>();

  const create = (event: FormEvent) => {
    event.preventDefault();
    // The new task is shown at once, before it is stored.
    stack.pop(text, { drawResultFirst: true });
  };
  const addAnother = () => {
    if (!isBlank(text)) {
      onAddAnother?.(text);
      setAdded(`Added “${text}”`);
    }
    scope.readNotifier(taskNameInputProvider).publish('');
    if (field.current) field.current.value = '';
    field.current?.focus();
  };

  return (
    <PageDialog fullWidth>
      {/* A form, so that Enter submits it, and never in the middle of composing a word. */}
      <form onSubmit={create}>
        <DialogTitle>{dialogTitle}</DialogTitle>
        <DialogContent>
          <NameField autoFocus inputRef={field} helperText={added} />
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          <Button onClick={() => stack.pop()}>Cancel</Button>
          <Button type="submit" variant="contained">
            Create
          </Button>
          {onAddAnother && (
            <Button
              variant="outlined"
              onClick={addAnother}
              // The field keeps the focus, and a phone its keyboard.
              onMouseDown={(event) => event.preventDefault()}
            >
              Add another
            </Button>
          )}
        </DialogActions>
      </form>
    </PageDialog>
  );
}

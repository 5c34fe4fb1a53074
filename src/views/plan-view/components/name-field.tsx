import { TextField } from '@mui/material';
import { useScope } from '../../../platform/state/react';
import { taskNameInputProvider } from '../providers/task-name-input';

export type NameFieldProps = { initialText?: string };

/** The name field of the dialogs: every change goes into the name-input cell. */
export function NameField({ initialText = '' }: NameFieldProps) {
  const scope = useScope();
  return (
    <TextField
      fullWidth
      variant="standard"
      defaultValue={initialText}
      onChange={(event) => scope.readNotifier(taskNameInputProvider).publish(event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': 'Task name',
          autoComplete: 'off',
          enterKeyHint: 'done',
          // Each title is written in its own direction, whatever the page's.
          dir: 'auto',
        },
      }}
    />
  );
}

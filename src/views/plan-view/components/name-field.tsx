import { TextField } from '@mui/material';
import type { Ref } from 'react';
import { useScope } from '../../../platform/state/react';
import { taskNameInputProvider } from '../providers/task-name-input';

export type NameFieldProps = {
  initialText?: string;
  /** Takes the focus when it appears, which brings up a phone's keyboard. */
  autoFocus?: boolean;
  /** A line under the field (what was just added). */
  helperText?: string;
  inputRef?: Ref<HTMLInputElement>;
};

/** The name field of the dialogs: every change goes into the name-input cell. */
export function NameField({ initialText = '', autoFocus, helperText, inputRef }: NameFieldProps) {
  const scope = useScope();
  return (
    <TextField
      fullWidth
      variant="standard"
      label="Task name"
      autoFocus={autoFocus}
      defaultValue={initialText}
      helperText={helperText}
      inputRef={inputRef}
      onChange={(event) => scope.readNotifier(taskNameInputProvider).publish(event.target.value)}
      slotProps={{
        htmlInput: {
          autoComplete: 'off',
          enterKeyHint: 'done',
          // Each title is written in its own direction, whatever the page's.
          dir: 'auto',
        },
        formHelperText: { role: 'status' },
      }}
    />
  );
}

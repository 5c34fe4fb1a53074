import { Checkbox } from '@mui/material';

export type TaskCheckboxProps = {
  done: boolean;
  /** The id of the element that holds the task's title, which names the box. */
  labelledBy: string;
  onToggle: () => void;
};

/**
 * A task's completion as a check box, ticked or cleared by one tap. It shows
 * what its cell holds: a tap publishes the other state at once, so the box
 * turns in the frame of the tap.
 */
export function TaskCheckbox({ done, labelledBy, onToggle }: TaskCheckboxProps) {
  return (
    <Checkbox
      checked={done}
      onChange={onToggle}
      slotProps={{ input: { 'aria-labelledby': labelledBy } }}
      // 48 px, a fingertip, like every other control.
      sx={{ p: 1.5, flexShrink: 0 }}
    />
  );
}

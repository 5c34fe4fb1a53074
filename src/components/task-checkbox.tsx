import { HeaderIcon, headerClass, iconPath } from './card-header-styles';

export type TaskCheckboxProps = {
  done: boolean;
  /** The id of the element that holds the task's title, which names the box. */
  labelledBy: string;
  onToggle: () => void;
};

/**
 * A task's completion as a check box, ticked or cleared by one tap. It shows
 * what its cell holds: a tap publishes the other state at once, so the box
 * turns in the frame of the tap. A native box, unseen, over the drawn one: it
 * takes the taps, the keys and the focus. 48 px, a fingertip, like every other
 * control.
 */
export function TaskCheckbox({ done, labelledBy, onToggle }: TaskCheckboxProps) {
  return (
    <span
      className={`${headerClass.control} ${headerClass.check}${done ? ` ${headerClass.checked}` : ''}`}
    >
      <input
        type="checkbox"
        className={headerClass.checkInput}
        checked={done}
        onChange={onToggle}
        aria-labelledby={labelledBy}
      />
      <HeaderIcon path={done ? iconPath.checked : iconPath.unchecked} />
    </span>
  );
}

import { Collapse } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { usePageMemory } from '../platform/navigation/page-memory';
import {
  cardClass,
  HeaderIcon,
  headerClass,
  iconButtonClass,
  iconPath,
  struckWhen,
} from './card-header-styles';
import { TaskCheckbox } from './task-checkbox';

export type CollapsibleCardProps = {
  /** The open state is kept in the page memory under this key. */
  memoryKey: string;
  title: string;
  struckThrough: boolean;
  /** The check box at the start of the header: the task's completion and its tap. */
  check: { done: boolean; onToggle: () => void };
  /** A line under the title (the project of a step), cut to one line. */
  subtitle?: { text: string; struckThrough: boolean };
  /**
   * What a tap on the title does instead of opening the card (opening the
   * task's page); the card then opens and closes by its own button, named so.
   */
  titleAction?: { onClick: () => void; expandLabel: string };
  /** Controls at the trailing end of the header; they stay visible when closed. */
  trailing?: ReactNode;
  children: ReactNode;
};

/**
 * A card whose header opens and closes the content below it. The card and its
 * header are drawn by the style sheet of `headerStyles`, which is in the page's
 * markup; only the content, while shown, is the toolkit's.
 */
export function CollapsibleCard({
  memoryKey,
  title,
  struckThrough,
  check,
  subtitle,
  titleAction,
  trailing,
  children,
}: CollapsibleCardProps) {
  const [open, setOpen] = usePageMemory(`open:${memoryKey}`, false);
  // The content's transition is mounted only while the card is open or closing:
  // a closed card, as most are, renders none of it. One that opens after its
  // first render grows in from its mount; one mounted open stands at once.
  const [content, setContent] = useState<'none' | 'standing' | 'opening'>(
    open ? 'standing' : 'none',
  );
  if (open && content === 'none') setContent('opening');
  const contentId = useId();
  const titleId = useId();
  const subtitleId = useId();
  const toggle = {
    'aria-expanded': open,
    'aria-controls': contentId,
    onClick: () => setOpen(!open),
  };
  const chevron = (
    <HeaderIcon
      path={iconPath.expandMore}
      className={open ? `${headerClass.chevron} ${headerClass.chevronOpen}` : headerClass.chevron}
    />
  );
  const text = (
    <span className={headerClass.text}>
      {/* The title's own direction decides its alignment, so it fills the row. */}
      <span id={titleId} dir="auto" className={struckWhen(headerClass.titleText, struckThrough)}>
        {title}
      </span>
      {subtitle && (
        <span
          id={subtitleId}
          dir="auto"
          className={struckWhen(headerClass.subtitle, subtitle.struckThrough)}
        >
          {subtitle.text}
        </span>
      )}
    </span>
  );
  // Named by the title alone: the line under it describes it.
  const names = {
    'aria-labelledby': titleId,
    'aria-describedby': subtitle ? subtitleId : undefined,
  };
  const titleButton = `${headerClass.control} ${headerClass.title}`;
  return (
    <div className={cardClass.surface}>
      <div className={headerClass.row}>
        <TaskCheckbox done={check.done} labelledBy={titleId} onToggle={check.onToggle} />
        {titleAction ? (
          <>
            <button type="button" className={titleButton} {...names} onClick={titleAction.onClick}>
              {text}
            </button>
            <button
              type="button"
              className={iconButtonClass}
              aria-label={titleAction.expandLabel}
              {...toggle}
            >
              {chevron}
            </button>
          </>
        ) : (
          <button type="button" className={titleButton} {...names} {...toggle}>
            {text}
            {chevron}
          </button>
        )}
        {trailing}
      </div>
      {content !== 'none' && (
        <Collapse
          in={open}
          appear={content === 'opening'}
          unmountOnExit
          id={contentId}
          onExited={() => setContent('none')}
        >
          {children}
        </Collapse>
      )}
    </div>
  );
}

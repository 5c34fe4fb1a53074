import type { Theme } from '@mui/material';
import { alpha, getOverlayAlpha } from '@mui/material/styles';

/**
 * The class names of the cards' always-shown header. Cards are mounted at every
 * scrolled row, so their header is plain elements under one style sheet, made
 * once from the theme, instead of the toolkit's components, each of which
 * resolves its own styles at every render.
 */
export const headerClass = {
  row: 'card-header',
  /** The toolkit's reset of a button, for every control of the header. */
  control: 'card-header-control',
  /** The title's button: the rest of the row. */
  title: 'card-header-title',
  text: 'card-header-text',
  titleText: 'card-header-title-text',
  subtitle: 'card-header-subtitle',
  struck: 'card-header-struck',
  /** A round button of one icon, 48 px. */
  iconButton: 'card-header-icon-button',
  icon: 'card-header-icon',
  chevron: 'card-header-chevron',
  chevronOpen: 'card-header-chevron-open',
  check: 'card-header-check',
  checked: 'card-header-checked',
  checkInput: 'card-header-check-input',
} as const;

/**
 * The class names of what stands around a card's header in a list, drawn by
 * the same style sheet: the card's surface and, in a list that reorders, the
 * item, its drag handle and the room a handle takes.
 */
export const cardClass = {
  /**
   * The toolkit's Card (elevation 1). It keeps the toolkit's class name too, by
   * which the browser tests find a card's box.
   */
  surface: 'card-surface MuiCard-root',
  /** An item of a list that reorders: a press on it is a drag, not a selection. */
  item: 'card-item',
  /** The item while it is being dragged: above the floating button, lifted. */
  lifted: 'card-item-lifted',
  /** A handle and its card, side by side. */
  row: 'card-with-handle',
  beside: 'card-beside-handle',
  /** A round button of one icon (with the header's classes), before the card. */
  handle: 'card-handle',
  /** The room of a handle, for the cards that have none, lined up with those that do. */
  handleRoom: 'card-handle-room',
} as const;

/**
 * The class names of a search hit's row, drawn by the same style sheet: a
 * search draws its hits again at every letter. The row is a button with the
 * header's `control` class; its ancestors are chips that are not buttons, in
 * the toolkit's small Chip's look.
 */
export const hitClass = {
  row: 'search-hit',
  check: 'search-hit-check',
  body: 'search-hit-body',
  title: 'search-hit-title',
  chips: 'search-hit-chips',
  chip: 'search-hit-chip',
  chipLabel: 'search-hit-chip-label',
} as const;

/** The classes of a round button of one icon: the control's reset and the button's look. */
export const iconButtonClass = `${headerClass.control} ${headerClass.iconButton}`;

/** `className`, struck through when `done`. */
export const struckWhen = (className: string, done: boolean) =>
  done ? `${className} ${headerClass.struck}` : className;

/** Lines of a title shown on a card; the whole title is on the task's own page. */
const cardTitleLines = 3;

const c = (name: keyof typeof headerClass) => `.${headerClass[name]}`;
const k = (name: keyof typeof cardClass) => `.${cardClass[name].split(' ')[0]}`;
const h = (name: keyof typeof hitClass) => `.${hitClass[name]}`;

/**
 * The toolkit's Paper at `elevation`: its colours, its shadow and, in the dark
 * theme, the white overlay that lightens a raised surface.
 */
export function paper(theme: Theme, elevation: number) {
  const overlay = theme.vars
    ? theme.vars.overlays?.[elevation]
    : theme.palette.mode === 'dark'
      ? `linear-gradient(${alpha('#fff', getOverlayAlpha(elevation))}, ${alpha('#fff', getOverlayAlpha(elevation))})`
      : undefined;
  return {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    transition: theme.transitions.create('box-shadow'),
    boxShadow: (theme.vars ?? theme).shadows[elevation],
    ...(overlay !== undefined && { backgroundImage: overlay }),
  };
}

/**
 * The style sheet of the classes above, for `theme`: made at build time, for
 * the light and the dark theme, into the page's markup.
 *
 * The values are the toolkit's own for the components the header stood for
 * (ButtonBase, IconButton, Checkbox, SvgIcon, Typography), so that it looks the
 * same in both themes; hover backgrounds are left to devices that hover.
 */
export function headerStyles(theme: Theme) {
  const { palette, typography, shape, transitions, spacing, zIndex } = theme;
  const ring = {
    outlineStyle: 'solid',
    outlineColor: palette.primary.main,
    outlineWidth: 2,
    outlineOffset: 2,
  } as const;
  // The toolkit's pulsing halo under a control reached from the keyboard (its
  // focus ripple), drawn in the control's own colour.
  const ease = transitions.easing.easeInOut;
  const halo = {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: 0.3,
    pointerEvents: 'none',
    animation: `card-header-halo-in ${transitions.duration.shorter}ms ${ease}, card-header-halo 2500ms ${ease} ${transitions.duration.shorter}ms infinite`,
  } as const;
  const hover = (color: string) => ({
    '&:hover': {
      backgroundColor: theme.alpha(color, palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
  });
  return {
    [c('row')]: { display: 'flex', alignItems: 'center', paddingLeft: 4, paddingRight: 4 },
    [c('control')]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      borderRadius: 0,
      padding: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      MozAppearance: 'none',
      WebkitAppearance: 'none',
      textDecoration: 'none',
      color: 'inherit',
      '&::-moz-focus-inner': { borderStyle: 'none' },
      '&:focus-visible': ring,
    },
    [c('title')]: {
      flex: 1,
      minWidth: 0,
      minHeight: 56,
      justifyContent: 'flex-start',
      gap: 8,
      padding: '8px 8px 8px 4px',
      borderRadius: shape.borderRadius,
    },
    [c('text')]: { display: 'block', flex: 1, minWidth: 0, textAlign: 'start' },
    [c('titleText')]: {
      ...typography.body1,
      margin: 0,
      overflowWrap: 'break-word',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: cardTitleLines,
      overflow: 'hidden',
      textAlign: 'start',
    },
    [c('subtitle')]: {
      ...typography.body2,
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      display: 'block',
      color: palette.text.secondary,
      textAlign: 'start',
    },
    [c('struck')]: { textDecoration: 'line-through' },
    [c('iconButton')]: {
      textAlign: 'center',
      flex: '0 0 auto',
      fontSize: typography.pxToRem(24),
      padding: 12,
      borderRadius: '50%',
      color: palette.action.active,
      transition: transitions.create('background-color', {
        duration: transitions.duration.shortest,
      }),
      ...hover(palette.action.active),
    },
    [c('icon')]: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: typography.pxToRem(24),
      transition: transitions.create('fill', { duration: transitions.duration.shorter }),
    },
    [c('chevron')]: { color: palette.action.active, transition: 'transform 150ms' },
    [c('chevronOpen')]: { transform: 'rotate(180deg)' },
    [c('check')]: {
      padding: 12,
      borderRadius: '50%',
      flexShrink: 0,
      color: palette.text.secondary,
      ...hover(palette.primary.main),
    },
    [c('checked')]: { color: palette.primary.main },
    [c('checkInput')]: {
      cursor: 'inherit',
      position: 'absolute',
      opacity: 0,
      width: '100%',
      height: '100%',
      top: 0,
      left: 0,
      margin: 0,
      padding: 0,
      zIndex: 1,
    },
    '@keyframes card-header-halo-in': {
      '0%': { transform: 'scale(0)', opacity: 0.1 },
      '100%': { transform: 'scale(1)', opacity: 0.3 },
    },
    '@keyframes card-header-halo': {
      '0%': { transform: 'scale(1)' },
      '50%': { transform: 'scale(0.92)' },
      '100%': { transform: 'scale(1)' },
    },
    [`${c('iconButton')}:focus-visible::after`]: halo,
    [`${c('check')}:has(> input:focus-visible)::after`]: halo,
    // The ring of a focused box goes round its square, as the toolkit draws it.
    [`${c('checkInput')}:focus-visible + svg`]: { borderRadius: shape.borderRadius, ...ring },
    [k('surface')]: {
      ...paper(theme, 1),
      borderRadius: shape.borderRadius,
      overflow: 'hidden',
      margin: spacing(0.5, 1),
    },
    [k('item')]: { position: 'relative', userSelect: 'none', WebkitTouchCallout: 'none' },
    // Above the floating add button, which would hide the card being moved.
    [k('lifted')]: { zIndex: zIndex.fab + 1, opacity: 0.9 },
    [`${k('lifted')} ${k('surface')}`]: { boxShadow: theme.shadows[8] },
    [k('row')]: { display: 'flex', alignItems: 'flex-start' },
    [k('beside')]: { flex: 1, minWidth: 0 },
    // After the control's reset, whose margin it replaces.
    [k('handle')]: {
      margin: spacing(0.75, -0.5, 0, 0.5),
      cursor: 'grab',
      touchAction: 'none',
    },
    [k('handleRoom')]: { width: 48, flexShrink: 0 },
    // After the control's reset, as the toolkit's ButtonBase with the row's own
    // layout over it.
    [h('row')]: {
      width: '100%',
      minHeight: 56,
      justifyContent: 'flex-start',
      alignItems: 'flex-start',
      gap: spacing(1.5),
      padding: spacing(1, 2),
      textAlign: 'start',
      borderBottom: `1px solid ${palette.divider}`,
      '&:disabled': { pointerEvents: 'none', cursor: 'default', opacity: 0.5 },
    },
    [h('check')]: { color: palette.action.active, marginTop: spacing(0.25) },
    [h('body')]: { flex: 1, minWidth: 0 },
    [h('title')]: {
      ...typography.body1,
      margin: 0,
      overflowWrap: 'break-word',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflow: 'hidden',
    },
    [h('chips')]: { display: 'flex', flexWrap: 'wrap', gap: spacing(0.5), marginTop: spacing(0.5) },
    [h('chip')]: {
      maxWidth: 240,
      fontFamily: typography.fontFamily,
      fontSize: typography.pxToRem(13),
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      height: 24,
      lineHeight: 1.5,
      color: palette.text.primary,
      backgroundColor: palette.action.selected,
      borderRadius: 16,
      whiteSpace: 'nowrap',
      transition: transitions.create(['background-color', 'box-shadow']),
      cursor: 'unset',
      outline: 0,
      textDecoration: 'none',
      border: 0,
      padding: 0,
      verticalAlign: 'middle',
      boxSizing: 'border-box',
    },
    [h('chipLabel')]: {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      paddingLeft: 8,
      paddingRight: 8,
      whiteSpace: 'nowrap',
    },
  };
}

/** An icon of the toolkit's set, drawn from its path. */
export function HeaderIcon({ path, className }: { path: string; className?: string }) {
  return (
    <svg
      className={className ? `${headerClass.icon} ${className}` : headerClass.icon}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
    >
      <path d={path} />
    </svg>
  );
}

/**
 * The paths of the icons the cards and search hits draw (the toolkit's
 * ExpandMore, CheckBox, CheckBoxOutlineBlank, DragIndicator, ChevronRight,
 * TaskAlt, RadioButtonUnchecked).
 */
export const iconPath = {
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  checked:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  unchecked:
    'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2',
  dragIndicator:
    'M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2m-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  taskAlt:
    'M22 5.18 10.59 16.6l-4.24-4.24 1.41-1.41 2.83 2.83 10-10zm-2.21 5.04c.13.57.21 1.17.21 1.78 0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8c1.58 0 3.04.46 4.28 1.25l1.44-1.44C16.1 2.67 14.13 2 12 2 6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10c0-1.19-.22-2.33-.6-3.39z',
  radioUnchecked:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
} as const;

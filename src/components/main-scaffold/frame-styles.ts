import type { CSSObject, Theme } from '@mui/material';
import { paper } from '../card-header-styles';
import { sideInsets } from '../layout';

/**
 * The class names of the main frame: its app bar, its page and its bottom
 * navigation. The frame is the first screen's first render, on the path of
 * every cold start, so it is plain elements under one style sheet made once
 * from the theme, in the look of the toolkit's bars that the other pages keep
 * (AppBar, Toolbar, IconButton, BottomNavigation). A browser test holds the two
 * alike.
 */
export const frameClass = {
  root: 'frame',
  appBar: 'frame-app-bar',
  toolbar: 'frame-toolbar',
  title: 'frame-title',
  /** The room of one icon button, which keeps the title centred. */
  buttonRoom: 'frame-button-room',
  main: 'frame-main',
  nav: 'frame-nav',
  navBar: 'frame-nav-bar',
  navAction: 'frame-nav-action',
  /**
   * The action of the page shown. It keeps the toolkit's state class too, by
   * which the browser tests tell the page shown.
   */
  navActionSelected: 'frame-nav-action-selected Mui-selected',
  navLabel: 'frame-nav-label',
} as const;

const f = (name: keyof typeof frameClass) => `.${frameClass[name].split(' ')[0]}`;

/**
 * The root style overrides the theme gives a component of the toolkit: the
 * frame's bars take the same ones as the toolkit's bars of the other pages.
 */
function overrides(
  theme: Theme,
  name: 'MuiAppBar' | 'MuiToolbar' | 'MuiBottomNavigation' | 'MuiBottomNavigationAction',
): CSSObject {
  const root = theme.components?.[name]?.styleOverrides?.root;
  return typeof root === 'object' && root !== null ? (root as CSSObject) : {};
}

/**
 * The style sheet of the classes above, for `theme`: made at build time, for
 * the light and the dark theme, into the page's markup. The values are the
 * toolkit's own for the components the frame stands for.
 */
export function frameStyles(theme: Theme) {
  const { palette, typography, transitions, spacing, breakpoints, mixins } = theme;
  const light = palette.mode === 'light';
  return {
    [f('root')]: { display: 'flex', flexDirection: 'column', height: '100dvh' },
    [f('appBar')]: {
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      boxSizing: 'border-box',
      flexShrink: 0,
      ...paper(theme, 4),
      // The primary colour in the light theme; in the dark one a raised surface.
      ...(light && { backgroundColor: palette.primary.main, color: palette.primary.contrastText }),
      // A ring of the page's colour under the focus ring, which may be the bar's colour.
      '--_focusVisible-shadow': `0 0 0 4px ${palette.background.default}`,
      ...overrides(theme, 'MuiAppBar'),
    },
    [f('toolbar')]: {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      paddingLeft: spacing(2),
      paddingRight: spacing(2),
      ...mixins.toolbar,
      // The gutters share the wider screens' query with the mixin's height.
      [breakpoints.up('sm')]: {
        ...(mixins.toolbar[breakpoints.up('sm')] as CSSObject | undefined),
        paddingLeft: spacing(3),
        paddingRight: spacing(3),
      },
      ...overrides(theme, 'MuiToolbar'),
    },
    [`${f('toolbar')} button`]: { color: 'inherit' },
    [`${f('toolbar')} button:focus-visible`]: { boxShadow: 'var(--_focusVisible-shadow, 0 0)' },
    // A press shows under the finger, where the toolkit's buttons draw their ripple.
    [`${f('toolbar')} > button:active, ${f('navAction')}:active`]: {
      backgroundColor: `color-mix(in srgb, currentColor ${palette.action.activatedOpacity * 100}%, transparent)`,
    },
    [f('title')]: { ...typography.h6, margin: 0, flex: 1, textAlign: 'center' },
    [f('buttonRoom')]: { width: 48, flexShrink: 0 },
    [f('main')]: {
      flex: 1,
      minHeight: 0,
      position: 'relative',
      ...sideInsets,
    },
    [f('nav')]: {
      ...paper(theme, 8),
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      ...sideInsets,
    },
    [f('navBar')]: {
      display: 'flex',
      justifyContent: 'center',
      height: 56,
      ...overrides(theme, 'MuiBottomNavigation'),
    },
    [f('navAction')]: {
      transition: transitions.create(['color', 'padding-top'], {
        duration: transitions.duration.short,
      }),
      padding: '0px 12px',
      minWidth: 80,
      maxWidth: 168,
      color: palette.text.secondary,
      flexDirection: 'column',
      flex: '1',
      '&:focus-visible': theme.applyFocusVisible('inset'),
      ...overrides(theme, 'MuiBottomNavigationAction'),
    },
    [f('navActionSelected')]: { color: palette.primary.main },
    [f('navLabel')]: {
      fontFamily: typography.fontFamily,
      fontSize: typography.pxToRem(12),
      transition: transitions.create(['font-size', 'opacity'], { duration: 200, easing: 'ease' }),
      transitionDelay: '0.1s',
    },
    [`${f('navActionSelected')} ${f('navLabel')}`]: { fontSize: typography.pxToRem(14) },
  };
}

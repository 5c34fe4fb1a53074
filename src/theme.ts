import { createTheme } from '@mui/material';

/** The system setting the app's theme follows: dark where it matches, light elsewhere. */
export const darkScheme = '(prefers-color-scheme: dark)';

/** A screen this short is a phone held sideways: the bars give their room to the page. */
const shortScreen = '@media (max-height: 500px)';

/** The room that a notch, rounded corners or the home indicator take from each edge. */
const inset = (edge: 'top' | 'right' | 'bottom' | 'left') => `env(safe-area-inset-${edge}, 0px)`;

// The toolkit's default look, light or dark as the system is set, with these
// changes: controls at least 48 px high (a fingertip), labels in the case they
// are written, a focus ring on whatever the keyboard reaches, bars that are
// compact on a short screen, and bars clear of the screen's cut-outs.
// In one call of createTheme: a second one over the first merged the whole
// theme again, three times the work of one call, in the first frame's path.
export function appTheme(mode: 'light' | 'dark') {
  return createTheme({
    palette: { mode },
    focusVisible: true,
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        // For focusable elements that are not buttons of the toolkit, such as a
        // strip that scrolls; the toolkit's buttons draw the same ring themselves.
        styleOverrides: (theme) => ({
          ':focus-visible': {
            outline: `2px solid ${theme.palette.primary.main}`,
            outlineOffset: 2,
          },
        }),
      },
      MuiAppBar: {
        styleOverrides: {
          root: {
            paddingTop: inset('top'),
            paddingLeft: inset('left'),
            paddingRight: inset('right'),
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { padding: 12 } } },
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiToolbar: {
        styleOverrides: { root: { [shortScreen]: { minHeight: 48 } } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { [shortScreen]: { height: 48 } } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            // Icon and label side by side, so the bar needs one line only.
            [shortScreen]: { flexDirection: 'row', gap: 8, paddingTop: 0 },
          },
        },
      },
    },
  });
}

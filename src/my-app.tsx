import { CssBaseline, createTheme, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { MainScaffold } from './components/main-scaffold/main-scaffold';
import { PageStackHost } from './platform/navigation/page-stack';

/** A screen this short is a phone held sideways: the bars give their room to the page. */
const shortScreen = '@media (max-height: 500px)';

// The toolkit's default light look, whatever the system's setting, with these
// changes: controls at least 48 px high (a fingertip), labels in the case they
// are written, a focus ring on whatever the keyboard reaches, and bars that are
// compact on a short screen.
const base = createTheme({ focusVisible: true, typography: { button: { textTransform: 'none' } } });

const theme = createTheme(base, {
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // For focusable elements that are not buttons of the toolkit, such as a
        // strip that scrolls; the toolkit's buttons draw the same ring themselves.
        ':focus-visible': {
          outline: `2px solid ${base.palette.primary.main}`,
          outlineOffset: 2,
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

/** The root of the window. */
export function MyApp() {
  useEffect(() => {
    document.title = 'ToDo App';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackHost home={<MainScaffold />} />
    </ThemeProvider>
  );
}

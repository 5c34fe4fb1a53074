import { CssBaseline, createTheme, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { MainScaffold } from './components/main-scaffold/main-scaffold';
import { PageStackHost } from './platform/navigation/page-stack';

// The toolkit's default light look, whatever the system's setting; only the
// controls are made at least 48 px high, the size of a fingertip.
const theme = createTheme({
  components: {
    MuiIconButton: { styleOverrides: { root: { padding: 12 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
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

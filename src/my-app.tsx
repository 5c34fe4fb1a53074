import { CssBaseline, createTheme, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { MainScaffold } from './components/main-scaffold/main-scaffold';
import { PageStackHost } from './platform/navigation/page-stack';

// The toolkit's default light look, whatever the system's setting.
const theme = createTheme();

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

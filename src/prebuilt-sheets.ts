// The app's own style sheets, made from the theme at build time into the page's
// markup: the cards' header and the main frame, which every start draws. Made
// by the toolkit's style engine in the browser, they took some 5 to 10 ms of
// the first render on a fast machine.
import createCache from '@emotion/cache';
import { type CSSInterpolation, serializeStyles } from '@emotion/serialize';
import { headerStyles } from './components/card-header-styles';
import { frameStyles } from './components/main-scaffold/frame-styles';
import { appTheme, darkScheme } from './theme';

/**
 * The two sheets for the theme of `mode`, as the style engine inserts them in
 * the browser: the same serializer and the same plugins, on a cache that gives
 * the rules back as text where there is no document.
 */
export function sheetsCss(mode: 'light' | 'dark'): string {
  const theme = appTheme(mode);
  const cache = createCache({ key: 'sheets' });
  return [headerStyles(theme), frameStyles(theme)]
    .map((styles) =>
      cache.insert(
        '',
        serializeStyles([styles as CSSInterpolation], cache.registered),
        cache.sheet,
        false,
      ),
    )
    .join('');
}

/**
 * Puts the sheets of both themes into the head of every page of the app, each
 * for the system setting that the app's theme follows (the benchmarks' bare
 * pages, which have no root element, get none).
 */
export function prebuiltSheetsPlugin() {
  // Made once, at the first page: the build transforms several, and the
  // development server every page it serves.
  let sheets: string | undefined;
  const made = () =>
    (sheets ??=
      `<style media="${darkScheme}">${sheetsCss('dark')}</style>` +
      `<style media="not all and ${darkScheme}">${sheetsCss('light')}</style>`);
  return {
    name: 'prebuilt-sheets',
    transformIndexHtml: (html: string): string =>
      html.includes('<div id="root">') ? html.replace('</head>', `${made()}</head>`) : html,
  };
}

import { mainPages } from './main-pages.ts';

// The sizes and colours of the theme's bars (the toolkit's defaults, light and
// dark, its taller app bar on a wide screen, and the theme's compact bars on a
// short screen, which come last and win on a phone held sideways), and the
// look of a page's empty line, as plain CSS: the shell is drawn before any
// script has run. A browser test holds the shell and the frame alike.
const shellCss = `
#app-shell{position:fixed;inset:0;display:flex;flex-direction:column;background:#fff;font-family:Roboto,Helvetica,Arial,sans-serif}
#app-shell>:first-child{box-sizing:border-box;flex:none;display:flex;align-items:center;justify-content:center;height:calc(56px + env(safe-area-inset-top,0px));padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) 0 env(safe-area-inset-left,0px);background-color:#1976d2;color:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
#app-shell>:first-child>div{font-size:20px;font-weight:500;line-height:32px;letter-spacing:.15px}
#app-shell>:nth-child(2){flex:1;position:relative}
#app-shell p{position:absolute;top:0;left:0;right:0;margin:0;padding:32px 24px;text-align:center;color:rgba(0,0,0,.6);font-size:16px;font-weight:400;line-height:1.5;letter-spacing:.00938em}
#app-shell>:last-child{flex:none;height:56px;padding-bottom:env(safe-area-inset-bottom,0px);background-color:#fff;box-shadow:0 5px 5px -3px rgba(0,0,0,.2),0 8px 10px 1px rgba(0,0,0,.14),0 3px 14px 2px rgba(0,0,0,.12)}
@media (min-width:600px){#app-shell>:first-child{height:calc(64px + env(safe-area-inset-top,0px))}}
@media (max-height:500px){#app-shell>:first-child{height:calc(48px + env(safe-area-inset-top,0px))}#app-shell>:last-child{height:48px}}
@media (prefers-color-scheme:dark){#app-shell,#app-shell>:first-child,#app-shell>:last-child{background-color:#121212}#app-shell>:first-child{background-image:linear-gradient(rgba(255,255,255,.09),rgba(255,255,255,.09))}#app-shell>:last-child{background-image:linear-gradient(rgba(255,255,255,.118),rgba(255,255,255,.118))}#app-shell p{color:rgba(255,255,255,.7)}}
`.trim();

/**
 * The frame as the page's own markup draws it, before its code has loaded: the
 * app bar with the first page's title, the page (with its empty line, hidden
 * until `showEmptyLineInShell`), and the bottom bar, as plain elements (no
 * landmarks or headings that could be taken for the frame's). On
 * a slow phone the code takes a second or more to arrive and run; until then
 * the screen showed nothing. React replaces it with the frame itself in its
 * first commit, in the same place. Hidden from assistive technology, which the
 * frame serves.
 */
export function appShellHtml(): string {
  return `<style>${shellCss}</style><div id="app-shell" aria-hidden="true"><div><div>${mainPages[0].title}</div></div><div><p hidden>${mainPages[0].emptyLine}</p></div><div></div></div>`;
}

/**
 * Shows the first page's empty line in the shell, while it is still drawn: on
 * a start that found nothing stored, the first page is known to be empty
 * before the engine has loaded, and its line shows before the app's code has
 * run. The frame draws the same line in the same place.
 */
export function showEmptyLineInShell(): void {
  document.querySelector('#app-shell p')?.removeAttribute('hidden');
}

/** Draws the shell inside the root element of the page's markup, at build and in development. */
export function appShellPlugin() {
  return {
    name: 'app-shell',
    // Every page of the app has an empty root element; the benchmarks' bare
    // pages have none.
    transformIndexHtml: (html: string): string =>
      html.replace('<div id="root"></div>', `<div id="root">${appShellHtml()}</div>`),
  };
}

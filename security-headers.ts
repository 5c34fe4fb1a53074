/**
 * The headers every response of the app's servers carries: the content security
 * policy, no sniffing of media types, no referrer, and no framing.
 *
 * The app runs only its own code: scripts, workers (the database worker, the
 * backup check, the service worker) and the engine's WebAssembly, which the
 * browser compiles only under 'wasm-unsafe-eval'. Styles are inserted at run
 * time by the UI toolkit, so they need 'unsafe-inline'; nothing else inline runs.
 * Backups leave through a blob: download link, which no directive governs.
 */

/**
 * The policy, with `connectOrigin` (the CalDAV server the app syncs with) the
 * one other origin it may fetch from. Without one, the app may fetch from any
 * https origin, and from plain http on this machine only: the user names the
 * server in the app, which a policy fixed when the app is served cannot know.
 * Scripts stay the app's own either way.
 */
export function contentSecurityPolicy(connectOrigin?: string): string {
  const connect = ["'self'"];
  if (connectOrigin) connect.push(originOf(connectOrigin));
  else connect.push('https:', 'http://localhost:*', 'http://127.0.0.1:*');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', connect],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The headers of every response, the policy as `contentSecurityPolicy` gives it. */
export function securityHeaders(connectOrigin?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(connectOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

// Only an origin goes into the policy: a path, a space or a semicolon in the
// value would change what the policy says.
function originOf(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Not a web origin: ${value}`);
  }
  return url.origin;
}

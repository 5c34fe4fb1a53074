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
 * The policy, with `connectOrigin` (a server the app talks to, such as a
 * calendar server to sync with) added to the origins it may fetch from.
 */
export function contentSecurityPolicy(connectOrigin?: string): string {
  const connect = ["'self'"];
  if (connectOrigin !== undefined) connect.push(originOf(connectOrigin));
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

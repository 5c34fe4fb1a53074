// SYNC_PROXY: the CalDAV server at that address, served under the app's own
// origin at /dav/, for servers that send no CORS headers. Only to that host.

/** Where the app's origin serves the server. */
export const proxyPath = '/dav/';

/**
 * Vite's `server.proxy`/`preview.proxy` entries for the server at `address`
 * (`https://host/remote.php/dav/`), or undefined without one.
 */
export function syncProxy(address) {
  if (!address) return undefined;
  const url = checkTarget(address);
  const base = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  const forward = {
    target: url.origin,
    changeOrigin: true,
    configure(proxy) {
      // The cookies of other apps on this host are none of the server's business.
      proxy.on('proxyReq', (request) => {
        request.removeHeader('cookie');
        request.removeHeader('origin');
        request.removeHeader('referer');
      });
      proxy.on('proxyRes', (response) => {
        delete response.headers['set-cookie'];
      });
    },
  };
  const proxies = {
    [proxyPath]: {
      ...forward,
      rewrite: (path) => `${base}${path.slice(proxyPath.length)}`,
      // A server at the root of its host writes its hrefs from there, out of
      // reach of /dav/. Radicale, and other WSGI servers, prefix them with
      // this header instead.
      ...(base === '/' ? { headers: { 'X-Script-Name': proxyPath.slice(0, -1) } } : {}),
    },
  };
  // The hrefs in the server's answers are paths on its host: serve those
  // paths too, so that they lead to the same server from the app's origin.
  if (base !== '/' && base !== proxyPath) proxies[base] = forward;
  return proxies;
}

function checkTarget(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`SYNC_PROXY is not an address: ${address}`);
  }
  if (url.username || url.password) {
    throw new Error('SYNC_PROXY must not hold a user name or password');
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`SYNC_PROXY must be an https address (or http on localhost): ${url.origin}`);
  }
  if (url.search || url.hash) throw new Error('SYNC_PROXY takes no query or fragment');
  return url;
}

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
};

export type TestHttpServer = {
  readonly url: string;
  /** Every request so far, its body read. */
  readonly requests: SeenRequest[];
  stop(): Promise<void>;
};

/**
 * A loopback server for the answers a real CalDAV server does not give on
 * request: one that breaks off, never ends, or answers in the wrong shape.
 */
export async function startTestHttpServer(
  handle: (request: SeenRequest, response: ServerResponse) => void,
): Promise<TestHttpServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((incoming, response) => {
    let body = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => {
      body += chunk;
    });
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
      };
      requests.push(request);
      handle(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A DAV multistatus of the given `<response>` elements (and anything else in it). */
export function multistatus(...inner: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">${inner.join('')}</d:multistatus>`;
}

export function davResponse(href: string, status: number, prop = ''): string {
  const propstat = prop
    ? `<d:propstat><d:prop>${prop}</d:prop><d:status>HTTP/1.1 ${status} X</d:status></d:propstat>`
    : `<d:status>HTTP/1.1 ${status} X</d:status>`;
  return `<d:response><d:href>${href}</d:href>${propstat}</d:response>`;
}

export function answerXml(response: ServerResponse, status: number, xml: string): void {
  response.writeHead(status, { 'Content-Type': 'application/xml; charset=utf-8' });
  response.end(xml);
}

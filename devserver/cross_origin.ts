/**
 * The local patrol server as another origin would serve it: a pass-through on a loopback port of
 * its own whose cross-origin rules allow every origin but not the key header of the records
 * ("Idempotency-Key"), as a server set up without that header in its allowed list.
 *
 * A browser asks such a server first (the preflight, answered here without the header among the
 * allowed ones) and then sends nothing; the request fails at the transport. A client that checks
 * no cross-origin rules (a test in Node) would still send it: such a request is cut here without
 * an answer and without reaching the server, which is what the browser makes of it.
 *
 *   const other = await startCrossOriginServer(target);   // target: "http://127.0.0.1:<port>"
 *   other.base · other.refused (requests cut for the header) · await other.close()
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The header this origin does not allow (lower case, as Node reads headers). */
export const REFUSED_HEADER = 'idempotency-key';

const ALLOWED_HEADERS = 'content-type, accept';

export interface CrossOriginServer {
  /** The address of this origin, without a trailing "/". */
  base: string;
  /** How many requests came with the refused header (each cut unanswered). */
  readonly refused: number;
  close(): Promise<void>;
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '0',
    vary: 'Origin',
  };
}

/** Starts the pass-through to `target` on a free loopback port. */
export async function startCrossOriginServer(target: string): Promise<CrossOriginServer> {
  const to = new URL(target);
  let refused = 0;
  const server = http.createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders(request));
      response.end();
      return;
    }
    if (request.headers[REFUSED_HEADER] !== undefined) {
      refused += 1;
      request.socket.destroy();
      return;
    }
    const headers = { ...request.headers, host: to.host };
    const forward = http.request(
      { host: to.hostname, port: to.port, method: request.method, path: request.url, headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...corsHeaders(request) });
        answer.pipe(response);
      },
    );
    forward.on('error', () => request.socket.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    get refused() {
      return refused;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Test helper: a real HTTP server on 127.0.0.1 that records each request exactly as it arrived
// and answers with the replies a test scripts, in order.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { holdReply } from '../../platform/requests-in-flight.test-kit';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Query members in the order they were sent. */
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type ScriptedReply =
  | { readonly status?: number; readonly json: unknown }
  | { readonly status?: number; readonly text: string; readonly contentType?: string }
  /** Closes the connection without answering. */
  | { readonly cut: true }
  /** Answers once the test gives the reply: what the app shows while it waits. */
  | { readonly held: Promise<ScriptedReply> };

export interface RecordingServer {
  /** Ends in "/api/v1/", like the app's API base address. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  script(...replies: ScriptedReply[]): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const address = new URL(req.url ?? '/', 'http://127.0.0.1');
      requests.push({
        method: req.method ?? '',
        path: address.pathname,
        query: [...address.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = (reply: ScriptedReply): void => {
        if ('held' in reply) {
          void holdReply(reply.held).then(answer);
        } else if ('cut' in reply) {
          req.socket.destroy();
        } else if ('json' in reply) {
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(reply.json));
        } else {
          res.writeHead(reply.status ?? 200, {
            'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8',
          });
          res.end(reply.text);
        }
      };
      answer(queue.shift() ?? { status: 599, text: 'no reply scripted' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1/`,
    requests,
    script: (...replies) => queue.push(...replies),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A round-robin TCP proxy on 127.0.0.1 in front of several server instances, as a venue's load
// balancer stands in front of them: a new connection goes to the next instance that accepts it.
// It notes which connections carry a live stream, so that a test can kill the instance behind
// one, or hold its traffic back (a laptop asleep).
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

export interface ProxiedConnection {
  /** The index of the instance behind it. */
  readonly target: number;
  /** Whether a request for a live stream went over it. */
  stream: boolean;
  /** Frozen: nothing more passes in either direction. */
  frozen: boolean;
  readonly client: Socket;
  readonly upstream: Socket;
  closed: boolean;
}

export interface LiveProxy {
  readonly url: string;
  readonly connections: readonly ProxiedConnection[];
  /** The open connections that carry a live stream. */
  openStreams(): ProxiedConnection[];
  /**
   * Requests wait, on new connections and on kept-alive ones alike (as behind a balancer that
   * has not yet noticed an instance die), until released.
   */
  holdRequests(): () => void;
  close(): Promise<void>;
}

const STREAM_REQUEST = /^GET \/api\/live\/v1\/events\/[^/\s]+\/stream /;

export async function startLiveProxy(targets: readonly string[]): Promise<LiveProxy> {
  const ports = targets.map((url) => Number(new URL(url).port));
  const connections: ProxiedConnection[] = [];
  let next = 0;
  let held: Promise<void> = Promise.resolve();
  let holding = false;
  const waiting: (() => void)[] = [];

  /** The next instance that accepts a connection, trying each once. */
  const connectUpstream = (tried = 0): Promise<{ socket: Socket; target: number }> =>
    new Promise((resolve, reject) => {
      const target = next;
      next = (next + 1) % ports.length;
      const socket = createConnection({ host: '127.0.0.1', port: ports[target]! });
      socket.once('connect', () => resolve({ socket, target }));
      socket.once('error', (error) => {
        if (tried + 1 < ports.length) connectUpstream(tried + 1).then(resolve, reject);
        else reject(error);
      });
    });

  const server = createServer((client) => {
    client.pause();
    client.on('error', () => client.destroy());
    held
      .then(() => connectUpstream())
      .then(
        ({ socket: upstream, target }) => {
          const connection: ProxiedConnection = {
            target,
            stream: false,
            frozen: false,
            client,
            upstream,
            closed: false,
          };
          connections.push(connection);
          const end = () => {
            connection.closed = true;
            client.destroy();
            upstream.destroy();
          };
          const pass = (chunk: Buffer) => {
            if (connection.frozen) return;
            if (STREAM_REQUEST.test(chunk.subarray(0, 200).toString('latin1'))) connection.stream = true;
            upstream.write(chunk);
          };
          client.on('data', (chunk: Buffer) => {
            if (holding) waiting.push(() => pass(chunk));
            else pass(chunk);
          });
          upstream.on('data', (chunk: Buffer) => {
            if (!connection.frozen) client.write(chunk);
          });
          for (const socket of [client, upstream]) {
            socket.on('close', end);
            socket.on('error', end);
          }
          client.resume();
        },
        () => client.destroy(),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    openStreams: () => connections.filter((connection) => connection.stream && !connection.closed),
    holdRequests: () => {
      let open = () => {};
      held = new Promise((resolve) => (open = resolve));
      holding = true;
      return () => {
        holding = false;
        for (const send of waiting.splice(0)) send();
        open();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const connection of connections) {
          connection.client.destroy();
          connection.upstream.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

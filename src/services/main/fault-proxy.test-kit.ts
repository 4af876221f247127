// A TCP proxy on 127.0.0.1 in front of the reference server that does to each API request what
// the test asks: lets it through, loses its reply after the server got it, holds the reply back
// (a server paused) or until the test lets it go (a slow answer), refuses the connection (a server down), or delivers the request twice.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export type Fault = 'none' | 'lose reply' | 'hold reply' | 'delay reply' | 'refuse' | 'deliver twice';

export interface FaultProxy {
  /** The server's origin through the proxy (the app and the API), without a trailing "/". */
  readonly origin: string;
  /** The API base address through the proxy, ending in "/api/v1/". */
  readonly baseUrl: string;
  /** The fault of the next request that arrives; each is used once, then "none". */
  next(...faults: Fault[]): void;
  /**
   * The fault of every request whose first line holds `path` from now on (a browser sends a
   * request again by itself when its connection drops), until `always` is called with "none".
   */
  always(path: string, fault: Fault): void;
  /** Requests that have reached the server (a refused one has not). */
  readonly delivered: () => number;
  /** Lets the replies held back go (to clients long gone) and the delayed ones reach theirs. */
  release(): void;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** The length of the first whole request in `buffer`, or undefined while it is incomplete. */
function requestLength(buffer: Buffer): number | undefined {
  const head = buffer.indexOf(HEAD_END);
  if (head < 0) return undefined;
  const length = Number(
    /content-length:\s*(\d+)/i.exec(buffer.subarray(0, head).toString('latin1'))?.[1] ?? 0,
  );
  const total = head + HEAD_END.length + length;
  return buffer.length >= total ? total : undefined;
}

export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const queued: Fault[] = [];
  const lasting = new Map<string, Fault>();
  const faultOf = (request: Buffer): Fault => {
    const line = request.subarray(0, request.indexOf('\r\n')).toString('latin1');
    for (const [path, fault] of lasting) if (line.includes(path)) return fault;
    return queued.shift() ?? 'none';
  };
  const sockets = new Set<Socket>();
  const held: (() => void)[] = [];
  let delivered = 0;

  const open = (): Socket => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => undefined);
    return upstream;
  };

  const proxy: Server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    let pending = Buffer.alloc(0);
    // each request on its own upstream connection: a fault ends only its own exchange
    client.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let length = requestLength(pending); length !== undefined; length = requestLength(pending)) {
        const request = pending.subarray(0, length);
        pending = pending.subarray(length);
        forward(client, request, faultOf(request));
      }
    });
  });

  function forward(client: Socket, request: Buffer, fault: Fault): void {
    if (fault === 'refuse') {
      client.destroy();
      return;
    }
    delivered++;
    const upstream = open();
    upstream.write(request);
    if (fault === 'deliver twice') {
      delivered++;
      const twin = open();
      twin.write(request);
      twin.on('data', () => twin.destroy());
    }
    upstream.on('data', (reply: Buffer) => {
      if (fault === 'lose reply') {
        client.destroy();
        upstream.destroy();
      } else if (fault === 'hold reply') {
        held.push(() => {
          client.destroy();
          upstream.destroy();
        });
      } else if (fault === 'delay reply') {
        held.push(() => {
          if (!client.destroyed) client.write(reply);
        });
      } else if (!client.destroyed) {
        client.write(reply);
      }
    });
    upstream.on('end', () => {
      if (fault !== 'hold reply') upstream.destroy();
    });
  }

  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    origin,
    baseUrl: `${origin}/api/v1/`,
    next: (...faults) => queued.push(...faults),
    always: (path, fault) => {
      if (fault === 'none') lasting.delete(path);
      else lasting.set(path, fault);
    },
    delivered: () => delivered,
    release: () => {
      for (const let_go of held.splice(0)) let_go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

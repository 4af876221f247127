// Real requests to a running server's console API, as the console page sends them.
export interface ConsoleReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Every method resolves with the server's status even when it refuses a request, because fetch
 * rejects only when no response arrives. Tests can therefore assert on a 400 or 409 directly.
 */
export class ConsoleClient {
  constructor(
    readonly origin: string,
    public token = '',
  ) {}

  /**
   * The reply must be JSON whatever its status, or response.json() rejects; file replies go
   * through download instead.
   */
  async send(method: string, path: string, body?: unknown): Promise<ConsoleReply> {
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    // Only undefined means no body: null, 0 or false would still be sent as JSON.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.origin}/api/console/v1/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /**
   * These four are arrow fields, so they keep their instance even when passed around detached.
   */
  get = (path: string): Promise<ConsoleReply> => this.send('GET', path);
  /**
   * Without an argument this posts an empty JSON object, as the close call does.
   */
  post = (path: string, body: unknown = {}): Promise<ConsoleReply> => this.send('POST', path, body);
  put = (path: string, body: unknown): Promise<ConsoleReply> => this.send('PUT', path, body);
  delete = (path: string): Promise<ConsoleReply> => this.send('DELETE', path);

  async upload(
    path: string,
    file: string | Uint8Array<ArrayBuffer>,
    type = 'text/csv',
  ): Promise<ConsoleReply> {
    // The file goes out untouched, without JSON encoding, under the given content type.
    const response = await fetch(`${this.origin}/api/console/v1/${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': type },
      body: file,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /** A download: its status, type and bytes. */
  async download(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; type: string; bytes: Buffer }> {
    const response = await fetch(`${this.origin}/api/console/v1/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The bytes are kept undecoded, so a refusal's JSON also arrives here as a Buffer.
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }
}

/** A valid event body, with `changes` over it. */
export function eventBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last, so they win over the defaults. There is no capacity unless a test
  // adds one.
  return {
    name: 'Feria de Otoño',
    location: 'Recinto Ferial&Avenida 1, Pamplona',
    starts: '10/10/2026 10:00',
    ends: '12/10/2026 20:00',
    online: false,
    post: '1',
    consecutive: true,
    exit_without_entry: false,
    audible_alert: true,
    confirmation_popup: false,
    group_id: '3',
    ...changes,
  };
}

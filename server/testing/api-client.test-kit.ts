// What the tests send: real requests to the running server.
import { request as httpRequest } from 'node:http';
import type { DemoAccount } from '../config';

/**
 * An error status comes back here as a plain reply, since no method throws on one; the body's
 * shape is asserted, not checked.
 */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export class ApiClient {
  constructor(readonly origin: string) {}

  async post(path: string, body: unknown, token?: string): Promise<Reply> {
    return this.send('POST', path, JSON.stringify(body), token);
  }

  async get(path: string, token?: string): Promise<Reply> {
    return this.send('GET', path, undefined, token);
  }

  /**
   * Sends the text exactly as given, so a body that is not valid JSON can go out, still labelled
   * application/json.
   */
  async sendRaw(method: string, path: string, body: string, token?: string): Promise<Reply> {
    return this.send(method, path, body, token);
  }

  /** A GET that carries a JSON body, which fetch cannot send. */
  getWithBody(path: string, body: unknown, token: string): Promise<Reply> {
    // Serialised once, so the length header and the bytes sent agree; the length counts bytes, as
    // "é" is one character but two bytes in UTF-8.
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        `${this.origin}/api/v1/${path}`,
        {
          method: 'GET',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(text),
          },
        },
        (response) => {
          // Kept as buffers and decoded only when joined, because a chunk may end in the middle of
          // a multi-byte character.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(text);
    });
  }

  async login(account: DemoAccount): Promise<string> {
    const reply = await this.post('login', { email: account.email, password: account.password });
    const data = reply.body.data as { token?: unknown } | undefined;
    // A refused login is noticed by its missing token, not by its status, and the error shows the
    // server's reply.
    if (typeof data?.token !== 'string') throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
    return data.token;
  }

  private async send(method: string, path: string, body: string | undefined, token?: string): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Only undefined leaves the header out; an empty token still sends one.
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${this.origin}/api/v1/${path}`, { method, headers, body });
    // Read as text before parsing, since a response body can be read only once and the error below
    // quotes it.
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`${method} ${path} answered ${response.status} with non-JSON: ${text.slice(0, 200)}`);
    }
    return { status: response.status, body: parsed as Record<string, unknown> };
  }
}

// The typed errors of the HTTP edge. Their messages name the method and the address without its
// query, never a header or a body: those carry the token and the password.

/** Where a request went, safe to show: method, origin and path. */
export function describeTarget(method: string, url: string): string {
  try {
    const parsed = new URL(url);
    return `${method} ${parsed.origin}${parsed.pathname}`;
  } catch {
    return `${method} (invalid address)`;
  }
}

/** The exchange did not happen: refused or lost connection, or the server went silent too long. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/** The server answered with a status the request does not accept. */
export class StatusError extends Error {
  override readonly name = 'StatusError';
  readonly status: number;

  constructor(status: number, target: string) {
    super(`${target} answered with status ${status}`);
    this.status = status;
  }
}

/** The reply cannot be read as the caller needs it (not JSON, wrong shape, missing member). */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

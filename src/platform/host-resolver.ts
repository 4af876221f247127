// Host-name resolution for the server address check. A web app has no resolver of its own, so
// it asks a DNS-over-HTTPS service for the name's A and AAAA records (the JSON dialect).
import type { DeploymentSettings } from '../rules/deployment-settings';
import { HttpClient, type HttpReply, type HttpTransport } from './http-client';

/** Looks up the network addresses of a host name; fails when the name cannot be resolved. */
export interface HostResolver {
  lookup(hostName: string): Promise<string[]>;
}

/** The name could not be resolved: it does not exist, or the resolver could not be asked. */
export class HostResolutionError extends Error {
  override readonly name = 'HostResolutionError';
}

export interface DnsOverHttpsOptions {
  /** The resolver's JSON endpoint, e.g. "https://cloudflare-dns.com/dns-query". */
  readonly resolverUrl: string;
  readonly http?: HttpTransport;
}

const LOOPBACK = '127.0.0.1';
const RECORD_TYPES = [
  { name: 'A', code: 1 },
  { name: 'AAAA', code: 28 },
] as const;
// An answer to a name query should come quickly; the client's default suits large downloads.
const RESOLVER_SILENCE_LIMIT_MS = 10_000;

export class DnsOverHttpsResolver implements HostResolver {
  private readonly http: HttpTransport;

  constructor(private readonly options: DnsOverHttpsOptions) {
    this.http = options.http ?? new HttpClient({ silenceLimitMs: RESOLVER_SILENCE_LIMIT_MS });
  }

  /** IPv4 addresses first, then IPv6. Fails only when no family could be resolved. */
  async lookup(hostName: string): Promise<string[]> {
    // Browsers map every name under "localhost" to the machine itself; no resolver knows them.
    if (isLocalhost(hostName)) return [LOOPBACK];
    const results = await Promise.allSettled(RECORD_TYPES.map((type) => this.query(hostName, type)));
    const resolved = results.filter((result) => result.status === 'fulfilled');
    if (resolved.length === 0) {
      const [first] = results;
      throw first?.status === 'rejected'
        ? first.reason
        : new HostResolutionError(`no answer for ${hostName}`);
    }
    return resolved.flatMap((result) => result.value);
  }

  private async query(hostName: string, type: (typeof RECORD_TYPES)[number]): Promise<string[]> {
    const address = new URL(this.options.resolverUrl);
    address.searchParams.set('name', hostName);
    address.searchParams.set('type', type.name);
    let reply: HttpReply;
    try {
      reply = await this.http.send({
        method: 'GET',
        url: address.toString(),
        headers: { accept: 'application/dns-json' },
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new HostResolutionError(`${type.name} query for ${hostName} failed: ${reason}`, { cause: error });
    }
    // "application/dns-json" is not a JSON media type to the client, so it may arrive as text.
    const { body } = reply;
    const value = body.kind === 'json' ? body.value : body.kind === 'text' ? parse(body.text) : undefined;
    return readAnswer(value, hostName, type);
  }
}

export function createHostResolver(deployment: Pick<DeploymentSettings, 'dnsResolverUrl'>): HostResolver {
  return new DnsOverHttpsResolver({ resolverUrl: deployment.dnsResolverUrl });
}

export function isLocalhost(hostName: string): boolean {
  const name = hostName.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost');
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readAnswer(body: unknown, hostName: string, type: (typeof RECORD_TYPES)[number]): string[] {
  if (typeof body !== 'object' || body === null) {
    throw new HostResolutionError(`${type.name} query for ${hostName}: the resolver's reply is not JSON`);
  }
  const { Status: status, Answer: answer } = body as { Status?: unknown; Answer?: unknown };
  // 0 is NOERROR; 3 (NXDOMAIN), 2 (SERVFAIL) and the rest mean the name did not resolve.
  if (status !== 0) {
    throw new HostResolutionError(`${type.name} query for ${hostName}: resolver status ${String(status)}`);
  }
  if (!Array.isArray(answer)) return [];
  // CNAME and other records come along in the answer; only the addresses count.
  return answer.flatMap((record: unknown) => {
    const { type: code, data } = (record ?? {}) as { type?: unknown; data?: unknown };
    return code === type.code && typeof data === 'string' ? [data] : [];
  });
}

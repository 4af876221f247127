// Settings chosen when the app is built, read from VITE_* variables (see README, "Deployment
// settings"). Each has a default that suits the demo build served by the reference server. Pure,
// so that the server reads the same variables the same way.

export interface DeploymentSettings {
  /** The built-in server address, without a trailing "/". */
  mainServerUrl: string;
  /** Host-name endings a server address typed by the operator must have, in order. */
  allowedDomainSuffixes: readonly string[];
  /** The page shown to people who ask for an account. */
  accountRequestUrl: string;
  /** A DNS-over-HTTPS resolver answering JSON queries (?name=…&type=A). */
  dnsResolverUrl: string;
}

export const DEFAULT_ALLOWED_DOMAIN_SUFFIXES = [
  '.tornavel.app',
  '.tornavel.com',
  '.tornavel.es',
  '.tornavel.eus',
  '.localhost',
] as const;

/** Used when no address is configured and there is no page origin (under Node). */
export const FALLBACK_MAIN_SERVER_URL = 'https://demo.tornavel.localhost';

export type DeploymentEnv = Record<string, string | boolean | undefined>;

export function readDeploymentSettings(env: DeploymentEnv, origin: string | undefined): DeploymentSettings {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const suffixes = text('VITE_ALLOWED_DOMAIN_SUFFIXES')
    ?.split(',')
    .map((suffix) => suffix.trim())
    .filter(Boolean);
  return {
    // The demo build has no configured address: it talks to the server that served it.
    mainServerUrl: stripTrailingSlash(text('VITE_MAIN_SERVER_URL') ?? origin ?? FALLBACK_MAIN_SERVER_URL),
    allowedDomainSuffixes: suffixes?.length ? suffixes : DEFAULT_ALLOWED_DOMAIN_SUFFIXES,
    accountRequestUrl: text('VITE_ACCOUNT_REQUEST_URL') ?? 'account-request.html',
    dnsResolverUrl: text('VITE_DNS_RESOLVER_URL') ?? 'https://cloudflare-dns.com/dns-query',
  };
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// Headers on every reply. The policy lets the page run only this origin's scripts, workers and
// WebAssembly, and talk only to this origin, the DNS resolver that checks a new server address,
// and the server addresses the app accepts (see the app's deployment settings).
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { readDeploymentSettings } from '../../src/rules/deployment-settings';

export interface PolicyOptions {
  /** Where the app may send requests besides this origin. */
  readonly connectSources: readonly string[];
  /** Hashes ("sha256-…") of the inline style blocks that the page carries. */
  readonly styleHashes?: readonly string[];
}

export function contentSecurityPolicy({ connectSources, styleHashes = [] }: PolicyOptions): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    ['style-src', "'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(' '),
    // QR images and still camera frames are drawn from data: and blob: addresses
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    ['connect-src', "'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The sources the app's build may connect to, from the same VITE_* variables it was built with. */
export function appConnectSources(env: Record<string, string | undefined> = process.env): string[] {
  const settings = readDeploymentSettings(env, undefined);
  const sources = settings.allowedDomainSuffixes.map((suffix) => `https://*${suffix}`);
  for (const address of [settings.dnsResolverUrl, env.VITE_MAIN_SERVER_URL]) {
    const origin = originOf(address);
    if (origin) sources.push(origin);
  }
  return [...new Set(sources)];
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The CSP hashes of a page's inline `<style>` blocks. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (match) =>
      `sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}`,
  );
}

export const STATIC_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Sets the headers that a route has not set itself (a page with inline styles sets its own policy). */
export function securityHeaders(connectSources: readonly string[]): MiddlewareHandler {
  const policy = contentSecurityPolicy({ connectSources });
  return async (c, next) => {
    await next();
    const { headers } = c.res;
    if (!headers.has('Content-Security-Policy')) headers.set('Content-Security-Policy', policy);
    for (const [name, value] of Object.entries(STATIC_HEADERS)) {
      if (!headers.has(name)) headers.set(name, value);
    }
  };
}

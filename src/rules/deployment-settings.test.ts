/*
 * Calls the settings reader with hand-made variables and page origins, so no build is needed. The
 * tests follow the order in which the server address is chosen: configured value, page origin,
 * fixed fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ALLOWED_DOMAIN_SUFFIXES,
  FALLBACK_MAIN_SERVER_URL,
  readDeploymentSettings,
} from './deployment-settings';

describe('deployment settings', () => {
  it('the demo build talks to the server that served it', () => {
    const settings = readDeploymentSettings({}, 'http://127.0.0.1:8080');
    expect(settings.mainServerUrl).toBe('http://127.0.0.1:8080');
    expect(settings.allowedDomainSuffixes).toEqual(DEFAULT_ALLOWED_DOMAIN_SUFFIXES);
    // Pins the size of the default list, so adding or removing a suffix must be matched here.
    expect(settings.allowedDomainSuffixes).toHaveLength(5);
  });

  it('without a page origin it falls back to the documented address', () => {
    expect(readDeploymentSettings({}, undefined).mainServerUrl).toBe(FALLBACK_MAIN_SERVER_URL);
  });

  // The suffix text splits into four pieces; trimming cleans " .b.org " and the empty piece
  // between the commas is dropped, leaving three in their order.
  it('takes the configured values, without a trailing "/" on the address', () => {
    const settings = readDeploymentSettings(
      {
        VITE_MAIN_SERVER_URL: 'https://access.tornavel.app/',
        VITE_ALLOWED_DOMAIN_SUFFIXES: '.a.com, .b.org ,,.c.net',
        VITE_ACCOUNT_REQUEST_URL: 'https://tornavel.app/join',
        VITE_DNS_RESOLVER_URL: 'https://resolver.example/dns-query',
      },
      'http://127.0.0.1:8080',
    );
    expect(settings).toEqual({
      mainServerUrl: 'https://access.tornavel.app',
      allowedDomainSuffixes: ['.a.com', '.b.org', '.c.net'],
      accountRequestUrl: 'https://tornavel.app/join',
      dnsResolverUrl: 'https://resolver.example/dns-query',
    });
  });
});

import { describe, expect, it } from 'vitest';
import {
  base32Decode,
  base32Encode,
  hotp,
  matchingStep,
  newTotpSecret,
  otpauthUri,
  totpCode,
  totpStep,
} from './totp';

const RFC_KEY = Buffer.from('12345678901234567890');
const RFC_SECRET = base32Encode(RFC_KEY);

describe('one-time codes', () => {
  it('gives RFC 4226 the codes of its appendix D', () => {
    const codes = Array.from({ length: 10 }, (_, counter) => hotp(RFC_KEY, counter));
    expect(codes).toEqual([
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ]);
  });

  it.each([
    // RFC 6238 appendix B, SHA-1: seconds since 1970 -> the 8-digit code
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives RFC 6238 at %i s the code %s', (seconds, code) => {
    expect(hotp(RFC_KEY, totpStep(seconds * 1000), 8)).toBe(code);
    // six digits are the last six of the same number
    expect(totpCode(RFC_SECRET, seconds * 1000)).toBe(code.slice(2));
  });

  it('reads back what it writes, in either case and with spaces', () => {
    const secret = newTotpSecret();
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(base32Encode(base32Decode(secret.toLowerCase().replace(/(.{4})/g, '$1 '))!)).toBe(secret);
    expect(base32Decode('not base32!')).toBeUndefined();
  });

  const at = 1_800_000_000_000;
  const step = totpStep(at);
  it.each([
    ['the current code', 0, -1, 0],
    ['the code of the step before', -1, -1, -1],
    ['the code of the step after', 1, -1, 1],
    ['a code two steps old', -2, -1, undefined],
    ['a code two steps ahead', 2, -1, undefined],
    ['the current code once it was used', 0, 0, undefined],
    ['the step before once a later one was used', -1, 0, undefined],
  ])('takes %s: %s steps off, last used %s -> %s', (_, off, lastOff, expected) => {
    const code = totpCode(RFC_SECRET, at + off * 30_000);
    const last = lastOff === -1 ? 0 : step + lastOff;
    expect(matchingStep(RFC_SECRET, code, at, last)).toBe(
      expected === undefined ? undefined : step + expected,
    );
  });

  it('refuses what is not six digits', () => {
    const code = totpCode(RFC_SECRET, at);
    for (const typed of ['', `${code}0`, code.slice(1), 'abcdef', `-${code.slice(1)}`])
      expect(matchingStep(RFC_SECRET, typed, at, 0)).toBeUndefined();
    expect(matchingStep(RFC_SECRET, `${code.slice(0, 3)} ${code.slice(3)}`, at, 0)).toBe(step);
  });

  it('names the issuer and account in the URI that apps read', () => {
    const uri = new URL(otpauthUri('Tornavel', 'ana@example.org', 'ABC'));
    expect(uri.protocol).toBe('otpauth:');
    expect([uri.host, decodeURIComponent(uri.pathname)]).toEqual(['totp', '/Tornavel:ana@example.org']);
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: 'ABC',
      issuer: 'Tornavel',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});

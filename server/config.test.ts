import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('readConfig', () => {
  it('listens on 127.0.0.1:8080 over HTTP with the demo accounts by default', () => {
    const config = readConfig([], {});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, https: false, reset: false });
    expect(config.dataFile).toMatch(/\.data\/tornavel-server\.sqlite$/);
    expect(config.demoAccounts.map((account) => [account.email, account.role])).toEqual([
      ['admin@tornavel.demo', '1'],
      ['puerta@tornavel.demo', '0'],
    ]);
  });

  it('takes the settings from the environment and the flags', () => {
    const config = readConfig(['--https', '--reset'], {
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_FILE: '/tmp/x.sqlite',
      DEMO_ADMIN_PASSWORD: 'otra-clave',
      TOKEN_LIFETIME_HOURS: '2',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataFile: '/tmp/x.sqlite',
      https: true,
      reset: true,
    });
    expect(config.tokenLifetimeMs).toBe(2 * 60 * 60 * 1000);
    expect(config.demoAccounts[0]?.password).toBe('otra-clave');
    expect(readConfig([], { HTTPS: '1', RESET: '1' })).toMatchObject({ https: true, reset: true });
  });

  it('uses PostgreSQL when DATABASE_URL is set, SQLite otherwise', () => {
    expect(readConfig([], {})).toMatchObject({ databaseUrl: undefined, poolSize: undefined });
    const url = 'postgresql://door:s3cret@db.venue.internal:5432/tornavel';
    expect(readConfig([], { DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: url,
      poolSize: 25,
    });
  });

  it('refuses a DATABASE_URL that is not PostgreSQL without repeating its password', () => {
    expect(() => readConfig([], { DATABASE_URL: 'mysql://door:s3cret@db/tornavel' })).toThrow(
      expect.objectContaining({ name: 'ConfigError', message: expect.not.stringContaining('s3cret') }),
    );
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ TOKEN_LIFETIME_HOURS: '0' }],
    [{ DATABASE_POOL_SIZE: '0' }],
    [{ DATABASE_POOL_SIZE: 'many' }],
  ])('refuses %j with a clear message', (env) => {
    expect(() => readConfig([], env)).toThrow(ConfigError);
  });
});

describe('the tickets’ e-mail settings', () => {
  it('writes to the outbox at 120 a minute from a demo sender by default', () => {
    expect(readConfig([], {}).mail).toEqual({
      smtpUrl: undefined,
      from: 'Tornavel <tickets@tornavel.invalid>',
      ratePerMinute: 120,
    });
    expect(
      readConfig([], {
        SMTP_URL: 'smtps://user:pa55@mail.venue.test:465',
        MAIL_FROM: 'Entradas <entradas@venue.test>',
        MAIL_RATE_PER_MINUTE: '0',
      }).mail,
    ).toEqual({
      smtpUrl: 'smtps://user:pa55@mail.venue.test:465',
      from: 'Entradas <entradas@venue.test>',
      ratePerMinute: 0,
    });
  });

  it.each([
    ['SMTP_URL', 'http://user:hunter2@mail.venue.test'],
    ['MAIL_FROM', 'entradas'],
    ['MAIL_FROM', 'a@venue.test\r\nBcc: b@venue.test'],
    ['MAIL_RATE_PER_MINUTE', '-1'],
  ])('refuses %s=%j, never repeating a password', (name, value) => {
    expect(() => readConfig([], { [name]: value })).toThrow(ConfigError);
    expect(() => readConfig([], { [name]: value })).toThrow(new RegExp(name));
    try {
      readConfig([], { [name]: value });
    } catch (error) {
      expect(String(error)).not.toContain('hunter2');
    }
  });
});

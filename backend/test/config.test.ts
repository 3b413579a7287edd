import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, readConfig, REPO_ROOT } from '../src/config.ts';

const folder = mkdtempSync(join(tmpdir(), 'qindo-config-'));
const aFile = join(folder, 'a-file');
writeFileSync(aFile, '');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('settings', () => {
  it('work on this machine with nothing set', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: join(REPO_ROOT, '.data'),
      publicUrl: null,
      firebaseProjectId: 'demo-qindo',
      authEmulatorHost: null,
      staticDir: null,
      corsOrigins: [],
      ratePerAddress: 300,
      ratePerUser: 60,
      smtpUrl: null,
      maxUploadBytes: 52_428_800,
    });
  });

  it('are read from the environment', () => {
    const config = readConfig({
      QINDO_HOST: '0.0.0.0',
      QINDO_PORT: '9000',
      QINDO_PUBLIC_URL: 'https://chat.school.example/',
      QINDO_CORS_ORIGINS: 'https://a.example, https://b.example:8443',
      QINDO_RATE_PER_ADDRESS: '0',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      publicUrl: 'https://chat.school.example',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      ratePerAddress: 0,
      authEmulatorHost: '127.0.0.1:9099',
    });
  });

  it('allow the development server’s origins by default only in development, against the Auth emulator', () => {
    expect(readConfig({ QINDO_FIREBASE_PROJECT_ID: 'school-chat-4821' }).corsOrigins).toEqual([]);
    expect(readConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).corsOrigins).toEqual([
      'http://127.0.0.1:5173',
      'http://localhost:5173',
    ]);
  });

  it('take an empty setting as unset, and words in any case', () => {
    expect(
      readConfig({
        QINDO_PORT: '  ',
        QINDO_LOG_LEVEL: 'DEBUG',
        QINDO_TRUST_PROXY: 'False',
        QINDO_RATE_PER_USER: '',
      }),
    ).toMatchObject({ port: 8787, logLevel: 'debug', trustProxy: [], ratePerUser: 60 });
  });

  it('believe X-Forwarded-For only from the balancers named, by address or network', () => {
    expect(readConfig({}).trustProxy).toEqual([]);
    expect(readConfig({ QINDO_TRUST_PROXY: ' 10.0.0.0/8, 192.0.2.7,fd00::/8 ' }).trustProxy).toEqual([
      '10.0.0.0/8',
      '192.0.2.7',
      'fd00::/8',
    ]);
    // Believing any peer would let anyone who reaches the server name any address.
    expect(settingError({ QINDO_TRUST_PROXY: 'true' }).message).toMatch(/any peer.*10\.0\.0\.5/);
  });

  it('refuse the Auth emulator with a real project: its unsigned tokens would pass for any account', () => {
    const error = settingError({
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      QINDO_FIREBASE_PROJECT_ID: 'school-chat-4821',
    });
    expect(error.setting).toBe('FIREBASE_AUTH_EMULATOR_HOST');
    expect(error.message).toMatch(/unsigned tokens.*"demo-"/);
    expect(readConfig({ QINDO_FIREBASE_PROJECT_ID: 'school-chat-4821' }).authEmulatorHost).toBeNull();
  });

  it.each([
    ['QINDO_HOST', 'not a host!'],
    ['QINDO_PORT', '80a'],
    ['QINDO_PORT', '70000'],
    ['QINDO_DATA_DIR', aFile],
    ['QINDO_PUBLIC_URL', 'chat.school.example'],
    ['QINDO_PUBLIC_URL', 'ftp://chat.school.example'],
    ['QINDO_FIREBASE_PROJECT_ID', 'Demo Project'],
    ['FIREBASE_AUTH_EMULATOR_HOST', 'localhost'],
    ['QINDO_STATIC_DIR', folder],
    ['QINDO_CORS_ORIGINS', 'http://a.example/path'],
    ['QINDO_RATE_PER_ADDRESS', '-1'],
    ['QINDO_RATE_PER_USER', 'many'],
    ['QINDO_SMTP_URL', 'http://mail.example'],
    ['QINDO_MAIL_FROM', 'nobody'],
    ['QINDO_MAX_UPLOAD_BYTES', '0'],
    ['QINDO_MAX_JSON_BYTES', '1e6'],
    ['QINDO_LOG_LEVEL', 'loud'],
    ['QINDO_TRUST_PROXY', 'maybe'],
    ['QINDO_TRUST_PROXY', '1'],
    ['QINDO_TRUST_PROXY', '10.0.0.0/33'],
    ['QINDO_TRUST_PROXY', '10.0.0.5,balancer.example'],
    ['QINDO_DATABASE_URL', 'mysql://qindo:secret@db.example/qindo'],
    ['QINDO_DATABASE_URL', 'db.example:5432'],
    ['QINDO_REDIS_URL', 'http://cache.example:6379'],
  ])('stop start-up with a message naming %s when it is "%s"', (name, value) => {
    const error = settingError({ [name]: value });
    expect(error.setting).toBe(name);
    expect(error.message).toMatch(new RegExp(`^${name}: `));
  });

  it('select PostgreSQL and Redis by their addresses, never quoting them back (they hold passwords)', () => {
    expect(readConfig({})).toMatchObject({ databaseUrl: null, redisUrl: null });
    expect(
      readConfig({
        QINDO_DATABASE_URL: 'postgres://qindo:secret@db.example:5432/qindo',
        QINDO_REDIS_URL: 'rediss://:secret@cache.example:6380/2',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://qindo:secret@db.example:5432/qindo',
      redisUrl: 'rediss://:secret@cache.example:6380/2',
    });
    expect(
      settingError({ QINDO_DATABASE_URL: 'mysql://qindo:secret@db.example/qindo' }).message,
    ).not.toContain('secret');
  });

  it('name the assistant’s own setting when that one is bad', () => {
    const error = settingError({ QINDO_AI_BASE_URL: 'not a url' });
    expect(error.setting).toMatch(/^QINDO_AI_/);
    expect(error.message).toMatch(/^QINDO_AI_\w+: /);
  });
});

function settingError(env: Record<string, string>): ConfigError {
  try {
    readConfig(env);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return error as ConfigError;
  }
  throw new Error('the settings were accepted');
}

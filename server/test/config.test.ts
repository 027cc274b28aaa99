/*
 * Checks how environment settings are turned into the server's configuration. Each test hands
 * loadConfig a plain object, so nothing depends on the real environment of the process. The cases
 * cover the defaults, a full set of values, values that must be refused, and the two settings with
 * a grammar of their own, trusted proxies and allowed hosts.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const c = loadConfig({});
    // The default data directory is relative to where the process starts, and the uploads folder
    // and the SQLite file are derived from it.
    const dataDir = path.resolve('./data');
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      uploadsDir: path.join(dataDir, 'uploads'),
      database: { dialect: 'sqlite', sqlitePath: path.join(dataDir, 'larkhold.db') },
      publicUrl: null,
      tz: 'Asia/Shanghai',
      sms: { provider: 'dev', webhookUrl: null },
      ai: { baseUrl: null, apiKey: null, model: null },
      importFetch: false,
      ocrPreload: true,
      trustProxy: false,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      operatorPhones: [],
      releaseFile: null,
      logLevel: 'info',
    });
    // Unlike the data directory, this default is tied to the source tree and not to the working
    // directory: two levels up from this test, then app/dist.
    expect(c.staticDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads every setting', () => {
    const c = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      LARKHOLD_DATA_DIR: '/srv/lh',
      DATABASE_URL: 'postgresql://u:p@db/lh',
      LARKHOLD_PUBLIC_URL: 'https://jia.example.cn/',
      LARKHOLD_TZ: 'UTC',
      LARKHOLD_SMS_PROVIDER: 'http',
      LARKHOLD_SMS_WEBHOOK_URL: 'https://sms.example/send',
      LARKHOLD_AI_BASE_URL: 'https://ai.example/v1',
      LARKHOLD_AI_API_KEY: 'k',
      LARKHOLD_AI_MODEL: 'qwen-vl',
      LARKHOLD_AI_TIMEOUT_MS: '5000',
      LARKHOLD_IMPORT_FETCH: '1',
      LARKHOLD_OCR_PRELOAD: '0',
      LARKHOLD_CORS_ORIGINS: 'https://localhost, http://192.168.1.5:8080',
      LARKHOLD_OPERATOR_PHONES: '13800000000,13900000000',
      LARKHOLD_RELEASE_FILE: '/srv/release.json',
      LARKHOLD_STATIC_DIR: '/srv/app',
      LOG_LEVEL: 'DEBUG',
    });
    // Several values come back tidied: the public URL loses its trailing slash, DEBUG turns to
    // lower case, and the blank after the comma in the origins is dropped.
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      uploadsDir: '/srv/lh/uploads',
      database: { dialect: 'postgres', url: 'postgresql://u:p@db/lh', sqlitePath: null },
      publicUrl: 'https://jia.example.cn',
      sms: { provider: 'http', webhookUrl: 'https://sms.example/send' },
      ai: { baseUrl: 'https://ai.example/v1', apiKey: 'k', model: 'qwen-vl', timeoutMs: 5000 },
      importFetch: true,
      ocrPreload: false,
      corsOrigins: ['https://localhost', 'http://192.168.1.5:8080'],
      operatorPhones: ['13800000000', '13900000000'],
      releaseFile: '/srv/release.json',
      staticDir: '/srv/app',
      logLevel: 'debug',
    });
    // Only the sqlite: prefix is removed; :memory: must not be resolved into a file path, or
    // SQLite would open a file on disk.
    expect(loadConfig({ DATABASE_URL: 'sqlite::memory:' }).database.sqlitePath).toBe(':memory:');
  });

  // The second column is the setting the message must name, which is not always the one given:
  // choosing the http SMS provider without a webhook names the webhook setting, and an AI address
  // alone names the missing model.
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc"'],
    [{ PORT: '70000' }, 'PORT="70000"'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ LARKHOLD_TZ: 'Mars/Olympus' }, 'LARKHOLD_TZ'],
    [{ LARKHOLD_SMS_PROVIDER: 'carrier-pigeon' }, 'LARKHOLD_SMS_PROVIDER'],
    [{ LARKHOLD_SMS_PROVIDER: 'http' }, 'LARKHOLD_SMS_WEBHOOK_URL'],
    [{ LARKHOLD_AI_BASE_URL: 'https://ai.example' }, 'LARKHOLD_AI_MODEL'],
    [{ LARKHOLD_PUBLIC_URL: 'ftp://x' }, 'LARKHOLD_PUBLIC_URL'],
    [{ LARKHOLD_CORS_ORIGINS: '*' }, 'LARKHOLD_CORS_ORIGINS'],
    [{ LARKHOLD_OPERATOR_PHONES: '12345' }, 'LARKHOLD_OPERATOR_PHONES'],
    [{ LARKHOLD_IMPORT_FETCH: 'maybe' }, 'LARKHOLD_IMPORT_FETCH'],
    [{ LARKHOLD_OCR_PRELOAD: 'later' }, 'LARKHOLD_OCR_PRELOAD'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ LARKHOLD_TRUST_PROXY: '17' }, 'LARKHOLD_TRUST_PROXY'],
    [{ LARKHOLD_TRUST_PROXY: 'caddy' }, 'LARKHOLD_TRUST_PROXY'],
    [{ LARKHOLD_TRUST_PROXY: '10.0.0.0/33' }, 'LARKHOLD_TRUST_PROXY'],
    [{ LARKHOLD_TRUST_PROXY: '10.0.0.1/8/2' }, 'LARKHOLD_TRUST_PROXY'],
    [{ LARKHOLD_ALLOWED_HOSTS: 'nas.local/app' }, 'LARKHOLD_ALLOWED_HOSTS'],
    [{ LARKHOLD_ALLOWED_HOSTS: 'user@nas.local' }, 'LARKHOLD_ALLOWED_HOSTS'],
    [{ LARKHOLD_ALLOWED_HOSTS: '*' }, 'LARKHOLD_ALLOWED_HOSTS'],
  ])('refuses %j with a message naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  // Switched-on values become the number 1 and not the boolean true; anything that is not a number
  // or a switch word is read as a comma-separated list with blanks trimmed.
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads LARKHOLD_TRUST_PROXY=%s as %j', (raw, trust) => {
    expect(loadConfig(raw === undefined ? {} : { LARKHOLD_TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it('reads LARKHOLD_ALLOWED_HOSTS as host names, ports and case aside', () => {
    expect(loadConfig({}).allowedHosts).toEqual([]);
    expect(
      loadConfig({ LARKHOLD_ALLOWED_HOSTS: 'NAS.local, 192.168.1.5:8080,[fe80::1]:8080,jia.example.cn.' })
        .allowedHosts,
    ).toEqual(['nas.local', '192.168.1.5', 'fe80::1', 'jia.example.cn']);
  });

  it('reports every problem at once', () => {
    try {
      loadConfig({ PORT: 'abc', LOG_LEVEL: 'loud' });
      // Should loadConfig not throw, this does, and the catch receives that error instead. It has
      // no list of two problems, so the test still fails.
      expect.unreachable();
    } catch (err) {
      expect((err as ConfigError).problems).toHaveLength(2);
    }
  });
});

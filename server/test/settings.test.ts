/*
 * Calls readSettings with small hand-made environments and compares what it returns or throws. The
 * accepting cases check defaults, overrides and nested groups by partial match, so a setting no
 * case names can be added without breaking them. The refusing cases check that a bad value throws
 * instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('settings from the environment', () => {
  it('defaults to PGlite in the repository .data folder on 127.0.0.1:54321', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      databaseUrl: null,
      host: '127.0.0.1',
      port: 54321,
      demoPassword: 'kovela-demo',
    });
    // The folder's absolute path depends on the checkout, so only its end is compared, with either
    // path separator.
    expect(settings.dataDir).toMatch(/[\\/]\.data$/);
  });

  // Each row pairs an environment with the settings it must yield. A relative KOVELA_DATA_DIR
  // resolves against INIT_CWD: 'school' under '/srv/kovela' gives '/srv/kovela/school'.
  it.each([
    [{ KOVELA_DATA_DIR: ':memory:' }, { dataDir: null }],
    [{ KOVELA_DATA_DIR: 'school', INIT_CWD: '/srv/kovela' }, { dataDir: '/srv/kovela/school' }],
    [{ DATABASE_URL: 'postgres://u@db/kovela' }, { databaseUrl: 'postgres://u@db/kovela' }],
    [
      { KOVELA_HOST: '0.0.0.0', KOVELA_PORT: '0' },
      { host: '0.0.0.0', port: 0 },
    ],
    [
      { KOVELA_DEMO_PASSWORD: 'other-pass', KOVELA_MAX_BODY_BYTES: '2048' },
      { demoPassword: 'other-pass', maxBodyBytes: 2048 },
    ],
    [{}, { jwtExpirySeconds: 3600 }],
    [{ KOVELA_JWT_EXPIRY: '30' }, { jwtExpirySeconds: 30 }],
    [
      {
        KOVELA_MAX_ROWS: '500',
        KOVELA_MAX_EMBED_DEPTH: '2',
        KOVELA_MAX_RESPONSE_BYTES: '65536',
        KOVELA_REQUEST_TIMEOUT_MS: '5000',
        KOVELA_HEADERS_TIMEOUT_MS: '2000',
        KOVELA_SIGN_IN_FAILURES_PER_ADDRESS: '2000',
      },
      {
        limits: { maxRows: 500, maxEmbedDepth: 2, maxResponseBytes: 65536 },
        httpTimeouts: { requestMs: 5000, headersMs: 2000 },
        signInFailuresPerAddress: 2000,
      },
    ],
    [
      {},
      {
        limits: { maxRows: 1000, maxEmbedDepth: 3, maxResponseBytes: 1048576 },
        httpTimeouts: { requestMs: 30000, headersMs: 10000 },
        signInFailuresPerAddress: 500,
      },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Zero is refused for rows and expiry although KOVELA_PORT accepts it above.
  it.each([
    ['KOVELA_PORT', 'http'],
    ['KOVELA_PORT', '70000'],
    ['KOVELA_MAX_BODY_BYTES', '1.5'],
    ['KOVELA_MAX_ROWS', '0'],
    ['KOVELA_MAX_RESPONSE_BYTES', '1000000000'],
    ['KOVELA_HEADERS_TIMEOUT_MS', 'soon'],
    ['KOVELA_SIGN_IN_FAILURES_PER_ADDRESS', '4'],
    ['KOVELA_JWT_EXPIRY', '0'],
    ['KOVELA_JWT_EXPIRY', '1h'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the offending
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

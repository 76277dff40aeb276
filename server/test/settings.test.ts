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
    expect(settings.dataDir).toMatch(/[\\/]\.data$/);
  });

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
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['KOVELA_PORT', 'http'],
    ['KOVELA_PORT', '70000'],
    ['KOVELA_MAX_BODY_BYTES', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

/*
 * Runs `resolveBackendUrl` over a table of settings and page hosts, all passed as plain arguments,
 * so no browser or build settings are involved.
 */
import { describe, expect, it } from 'vitest';
import { resolveBackendUrl } from './backendUrl';

describe('the backend URL of a build', () => {
  it.each([
    [
      'every IPv4 interface, page from the LAN',
      'http://0.0.0.0:54321',
      '192.168.1.20',
      'http://192.168.1.20:54321',
    ],
    [
      'every IPv6 interface, page over IPv6',
      'http://[::]:54321',
      '[fe80::1]',
      'http://[fe80::1]:54321',
    ],
    [
      'every interface, page from a name',
      'http://0.0.0.0:54321',
      'laptop.local',
      'http://laptop.local:54321',
    ],
    ['every interface, no page (tests)', 'http://0.0.0.0:54321', null, 'http://127.0.0.1:54321'],
    ['a real host stays', 'https://abc.supabase.co', '192.168.1.20', 'https://abc.supabase.co'],
    ['loopback stays', 'http://127.0.0.1:54321', '192.168.1.20', 'http://127.0.0.1:54321'],
  ])('%s', (_case, setting, page, expected) => {
    expect(resolveBackendUrl(setting, page)).toBe(expected);
  });
});

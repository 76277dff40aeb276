/*
 * Checks the cache from both sides: through the LocalCacheService methods and through the raw
 * entries of the fake box store beneath them. The service is static and shared by all tests, so
 * each one starts with a new fake platform and a closed cache, and the second group then calls
 * init. Failed reads and writes stay quiet, while failed deletions reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { CACHE_BOX, LocalCacheService } from './localCacheService';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // Without this the static service would stay initialised from the test before, and the tests
  // before init would not test that state.
  LocalCacheService.close();
});

describe('LocalCacheService before init', () => {
  it('reads nothing and writes nothing', async () => {
    // Put straight into the store, so the nulls below come from the missing init and not from a
    // missing entry.
    fakes.boxStore.entries(CACHE_BOX).set('k', '[1]');
    expect(LocalCacheService.getList('k')).toBeNull();
    expect(LocalCacheService.getMap('k')).toBeNull();
    await LocalCacheService.setList('new', [1]);
    await LocalCacheService.invalidate('k');
    await LocalCacheService.invalidatePrefix('');
    expect([...fakes.boxStore.entries(CACHE_BOX).keys()]).toEqual(['k']);
  });
});

describe('LocalCacheService', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the cache opens on the new fake platform.
    await LocalCacheService.init();
  });

  it('stores lists and objects as JSON text and reads them back', async () => {
    await LocalCacheService.setList('classes_t_1', [{ id: 'a' }]);
    await LocalCacheService.setMap('user_1', { id: '1', full_name: 'Ann' });
    expect(fakes.boxStore.entries(CACHE_BOX).get('classes_t_1')).toBe('[{"id":"a"}]');
    expect(LocalCacheService.getList('classes_t_1')).toEqual([{ id: 'a' }]);
    expect(LocalCacheService.getMap('user_1')).toEqual({ id: '1', full_name: 'Ann' });
  });

  it.each([
    ['an object read as a list', '{"a":1}', 'list'],
    ['a list read as an object', '[1,2]', 'map'],
    ['text that is not JSON', '{broken', 'list'],
    ['text that is not JSON', '{broken', 'map'],
    ['JSON null', 'null', 'map'],
    ['a JSON number', '7', 'list'],
  ])('reads %s as absent', (_what, text, kind) => {
    // Written past the service, because setList and setMap encode their values and could not store
    // broken text.
    fakes.boxStore.entries(CACHE_BOX).set('k', text);
    const value = kind === 'list' ? LocalCacheService.getList('k') : LocalCacheService.getMap('k');
    expect(value).toBeNull();
  });

  it('gives a fresh, modifiable object on every read', async () => {
    await LocalCacheService.setMap('m', { a: 1 });
    const first = LocalCacheService.getMap('m');
    if (!first) throw new Error('expected a map');
    // Changes the first result only; the second read must still give 1, so callers may modify what
    // they get.
    first.a = 2;
    expect(LocalCacheService.getMap('m')).toEqual({ a: 1 });
  });

  it('swallows values that cannot be encoded or stored', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON cannot express an object that contains itself, so encoding throws, yet setMap must
    // still resolve.
    cyclic.self = cyclic;
    await expect(LocalCacheService.setMap('cyclic', cyclic)).resolves.toBeUndefined();
    fakes.boxStore.failWrites = true;
    await expect(LocalCacheService.setList('x', [1])).resolves.toBeUndefined();
    expect(LocalCacheService.getMap('cyclic')).toBeNull();
    expect(LocalCacheService.getList('x')).toBeNull();
  });

  it('passes storage failures of deletions to the caller', async () => {
    // Stored while writes still work, so that invalidatePrefix finds a matching key whose deletion
    // can fail.
    await LocalCacheService.setList('grades_s_1', []);
    fakes.boxStore.failWrites = true;
    await expect(LocalCacheService.invalidate('grades_s_1')).rejects.toThrow(
      'Storage is not writable',
    );
    await expect(LocalCacheService.invalidatePrefix('grades_')).rejects.toThrow(
      'Storage is not writable',
    );
  });

  it('invalidates one key, a missing key being no error', async () => {
    await LocalCacheService.setList('a', [1]);
    await LocalCacheService.invalidate('a');
    await LocalCacheService.invalidate('never-there');
    expect(LocalCacheService.getList('a')).toBeNull();
  });

  it('invalidates a prefix: grades_ takes both grade families and leaves the exams', async () => {
    // 'xgrades_1' contains the prefix but does not start with it, so it must survive along with
    // 'exams_1'.
    for (const key of ['grades_f_e_s_c_t_', 'grades_s_1', 'exams_1', 'xgrades_1']) {
      await LocalCacheService.setList(key, []);
    }
    await LocalCacheService.invalidatePrefix('grades_');
    expect([...fakes.boxStore.entries(CACHE_BOX).keys()].sort()).toEqual(['exams_1', 'xgrades_1']);
  });

  it('keeps what was stored across a restart of the cache', async () => {
    await LocalCacheService.setList('k', ['v']);
    // Closes the service but keeps the fake platform, so the value read after init must come from
    // the box store.
    LocalCacheService.close();
    await LocalCacheService.init();
    expect(LocalCacheService.getList('k')).toEqual(['v']);
  });
});

/*
 * Checks `IndexedDbBoxStore` against an in-memory IndexedDB. Both stores get the same factory, so
 * the second one can learn the entries only from what the first wrote to the database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxStore } from './boxStore';

describe('IndexedDbBoxStore', () => {
  it('loads every entry at open, answers from memory and writes through', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbBoxStore(() => factory);
    const box = await store.openBox('velmora_cache');
    await box.put('a', '[1]');
    await box.put('b', '{"x":2}');
    await box.delete('a');
    expect(box.get('b')).toBe('{"x":2}');

    // A new store and box start with a fresh map, so these answers come from the load at open and
    // prove that both the puts and the deletion reached storage.
    const reopened = await new IndexedDbBoxStore(() => factory).openBox('velmora_cache');
    expect(reopened.keys()).toEqual(['b']);
    expect(reopened.get('b')).toBe('{"x":2}');
    expect(reopened.get('a')).toBeUndefined();
  });
});

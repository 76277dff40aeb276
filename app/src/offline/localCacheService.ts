import { platform } from '../platform/platform';
import type { TextBox } from '../platform/boxStore';

export const CACHE_BOX = 'velmora_cache';

/**
 * The offline cache of raw backend answers: JSON text by key in one box.
 * Reads answer from memory and never fail; a damaged entry reads as absent.
 */
export class LocalCacheService {
  private static box: TextBox | null = null;

  private constructor() {}

  static async init(store = platform.boxStore): Promise<void> {
    LocalCacheService.box = await store.openBox(CACHE_BOX);
  }

  /** Drops the open box (tests start from "not initialised"). */
  static close(): void {
    LocalCacheService.box = null;
  }

  static get isOpen(): boolean {
    return LocalCacheService.box !== null;
  }

  private static decode(key: string): unknown {
    const text = LocalCacheService.box?.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  static getList(key: string): unknown[] | null {
    const value = LocalCacheService.decode(key);
    return Array.isArray(value) ? value : null;
  }

  static getMap(key: string): Record<string, unknown> | null {
    const value = LocalCacheService.decode(key);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  }

  private static async store(key: string, value: unknown): Promise<void> {
    const box = LocalCacheService.box;
    if (!box) return;
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return;
      await box.put(key, text);
    } catch {
      // Not cached; the next successful read tries again.
    }
  }

  static setList(key: string, list: readonly unknown[]): Promise<void> {
    return LocalCacheService.store(key, list);
  }

  static setMap(key: string, map: Readonly<Record<string, unknown>>): Promise<void> {
    return LocalCacheService.store(key, map);
  }

  /** The keys that start with `prefix`, read from memory. */
  static keys(prefix: string): string[] {
    return LocalCacheService.box?.keys().filter((key) => key.startsWith(prefix)) ?? [];
  }

  static async invalidate(key: string): Promise<void> {
    await LocalCacheService.box?.delete(key);
  }

  static async invalidatePrefix(prefix: string): Promise<void> {
    const box = LocalCacheService.box;
    if (!box) return;
    const stale = box.keys().filter((key) => key.startsWith(prefix));
    for (const key of stale) await box.delete(key);
  }
}

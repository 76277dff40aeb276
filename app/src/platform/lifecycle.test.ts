// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceLifecycle } from './lifecycle';

let shownAs: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { get: () => shownAs });

let stop: () => void = () => {};
afterEach(() => {
  stop();
  shownAs = 'visible';
});

describe('a page leaving the screen', () => {
  // Each of these alone must save what is not stored yet: a phone's browser
  // may end a hidden page without unloading it.
  it.each<[string, () => void, number]>([
    [
      'hidden',
      () => {
        shownAs = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      1,
    ],
    ['hidden from its history (pagehide)', () => window.dispatchEvent(new Event('pagehide')), 1],
    ['about to unload', () => window.dispatchEvent(new Event('beforeunload')), 1],
    ['shown again', () => document.dispatchEvent(new Event('visibilitychange')), 0],
  ])('tells the hide listeners when %s', (_case, happen, told) => {
    let heard = 0;
    stop = new DeviceLifecycle().onHide(() => heard++);
    happen();
    expect(heard).toBe(told);
  });
});

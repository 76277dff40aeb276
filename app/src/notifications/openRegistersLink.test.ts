/*
 * Checks that requests made before the open registers store exists are held or dropped correctly,
 * and that later ones go straight to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased at run time, so it does not load the module ahead of freshLink.
 */
type Link = typeof import('./openRegistersLink');

/** A fresh link, as when the app starts: the store's module has not loaded yet. */
async function freshLink(): Promise<Link> {
  // The link keeps its store and waiting request in module variables. Without the reset, the
  // import would return the module of the previous case with its store still installed.
  vi.resetModules();
  return import('./openRegistersLink');
}

function recordingStore(calls: string[]) {
  return {
    requestList: () => calls.push('list'),
    clear: () => calls.push('clear'),
    rescanDrafts: () => calls.push('rescan'),
  };
}

let calls: string[];
beforeEach(() => {
  calls = [];
});

describe('the open registers reached from the notifications', () => {
  // In the second row the request sets the waiting flag and the clear resets it, so providing the
  // store delivers nothing.
  it.each([
    ['a tap before the store loads reaches it once it does', ['request'], ['list']],
    ['a sign-out in between drops the request', ['request', 'clear'], []],
    ['nothing to forget or rescan before the store loads', ['clear', 'rescan'], []],
  ])('%s', async (_case, before, delivered) => {
    const link = await freshLink();
    for (const step of before) {
      if (step === 'request') link.requestOpenRegistersList();
      else if (step === 'clear') link.clearOpenRegisters();
      else link.rescanOpenRegisterDrafts();
    }
    link.provideOpenRegistersActions(recordingStore(calls));
    expect(calls).toEqual(delivered);
  });

  it('goes straight to the store once it has loaded', async () => {
    const link = await freshLink();
    link.provideOpenRegistersActions(recordingStore(calls));
    link.requestOpenRegistersList();
    link.rescanOpenRegisterDrafts();
    link.clearOpenRegisters();
    expect(calls).toEqual(['list', 'rescan', 'clear']);
  });
});

/*
 * Runs the update service against a real test backend, with only the platform faked. Each case
 * sets the installed build in the fake package info, writes a release row with SQL, and then calls
 * the check alone or the check with its prompt. Server, client and fakes are shared by the whole
 * run, so the hook before each test must undo whatever the previous one left. Dismissals are read
 * straight from the fake preferences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import type { Backend } from '../backend/backend';
import { testClient } from '../../test/backendClient';
import {
  DISMISSAL_MS,
  DISMISSED_AT_KEY,
  DISMISSED_CODE_KEY,
  UpdateService,
  type AppUpdate,
  type UpdatePromptHost,
} from './updateService';

let server: TestBackend;
let client: Backend;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startTestBackend();
  client = testClient(server).client;
  fakes = installFakePlatform();
});

afterAll(async () => {
  // Optional because the server stays unset when its start fails, and this hook would then add a
  // second error.
  await server?.close();
});

/**
 * Builds a new service on each call, so the open-dialog flag starts false and only the preferences
 * carry over. Without a clock it falls back to the real time.
 */
function service(now?: () => number): UpdateService {
  return new UpdateService({ client: () => client, now });
}

beforeEach(async () => {
  // The offline case leaves the server suspended, and the SQL below needs it running again.
  server.resume();
  fakes.preferences.values.clear();
  await server.sql('delete from public.app_releases');
});

/**
 * Writes the single row for the app. A second call in the same test replaces the first through the
 * conflict clause, which is how a test publishes a newer release or goes back to an older one. The
 * name follows from the code: 42 gives "1.42.0".
 */
async function release(
  latest: number,
  min: number | null,
  url: string | null = 'https://downloads.example.test/kovela.apk',
  notes: string | null = null,
): Promise<void> {
  await server.sql(
    `insert into public.app_releases (app, latest_version_code, latest_version_name, min_version_code, download_url, release_notes)
     values ('tutors', $1, $2, $3, $4, $5)
     on conflict (app) do update set latest_version_code = excluded.latest_version_code,
       latest_version_name = excluded.latest_version_name, min_version_code = excluded.min_version_code,
       download_url = excluded.download_url, release_notes = excluded.release_notes`,
    [latest, `1.${latest}.0`, min, url, notes],
  );
}

function installed(build: string): void {
  fakes.packageInfo.info = { version: '1.41.0', buildNumber: build };
}

/** A screen that records every dialog and closes it when told. */
function host() {
  const shown: AppUpdate[] = [];
  // Does nothing until a dialog has been shown; from then on it settles that dialog's promise.
  let close: () => void = () => {};
  const screen: UpdatePromptHost & { isMounted: boolean } = {
    isMounted: true,
    showUpdateDialog(update) {
      shown.push(update);
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    },
  };
  // The wrapper looks up the variable at call time. Returning the variable itself would hand out
  // the initial empty function.
  return { screen, shown, close: () => close() };
}

/** Shows the dialog and closes it at once, as "Later" does. */
async function promptAndClose(updates: UpdateService): Promise<AppUpdate[]> {
  const screen = host();
  // Replaces the recording method with one that settles at once, so the service goes straight on
  // to storing the dismissal.
  screen.screen.showUpdateDialog = (update) => {
    screen.shown.push(update);
    return Promise.resolve();
  };
  await updates.checkAndPrompt(screen.screen);
  return screen.shown;
}

describe('UpdateService.check', () => {
  // The offer depends on the latest code, the obligation on the minimum: build 39 is below 42 and
  // below 40, so it is required, while 41 is only below 42. A null minimum counts as 0, which no
  // build is below.
  it.each([
    { build: '41', latest: 42, min: 40, offered: true, required: false },
    { build: '39', latest: 42, min: 40, offered: true, required: true },
    { build: '42', latest: 42, min: 40, offered: false, required: false },
    { build: '43', latest: 42, min: 0, offered: false, required: false },
    { build: '41', latest: 42, min: null, offered: true, required: false },
    // A build number that is not a whole number counts as 0.
    { build: 'dev', latest: 42, min: 40, offered: true, required: true },
  ])('installed $build, latest $latest, minimum $min', async ({ build, latest, min, ...want }) => {
    installed(build);
    // The blanks around the address are deliberate: the expected update has it trimmed.
    await release(latest, min, ' https://downloads.example.test/kovela.apk ', 'Faster registers');
    const update = await service().check();
    if (!want.offered) {
      expect(update).toBeNull();
      return;
    }
    expect(update).toEqual({
      latestVersionCode: latest,
      latestVersionName: `1.${latest}.0`,
      downloadUrl: 'https://downloads.example.test/kovela.apk',
      releaseNotes: 'Faster registers',
      required: want.required,
    });
  });

  it.each([null, '', '   '])('offers nothing without a download address (%j)', async (url) => {
    installed('41');
    await release(42, 40, url);
    expect(await service().check()).toBeNull();
  });

  it('offers nothing without a release row', async () => {
    installed('41');
    expect(await service().check()).toBeNull();
  });

  it('offers nothing offline and only prints the debug line', async () => {
    installed('41');
    await release(42, 40);
    server.suspend();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      expect(await service().check()).toBeNull();
      expect(debug).toHaveBeenCalledTimes(1);
      expect(String(debug.mock.calls[0]?.[0])).toMatch(/^UPDATE: check failed: SocketException: /);
    } finally {
      // Restored even when an expectation fails, so later tests don't run with a silenced console.
      debug.mockRestore();
    }
  });
});

describe('UpdateService.checkAndPrompt', () => {
  it('keeps a dismissed release quiet for 24 hours, across restarts, and offers a newer one at once', async () => {
    installed('41');
    await release(42, 40);
    // A clock moved by hand; the service reads it through the closure, so raising the variable is
    // enough to let time pass.
    let now = 1_800_000_000_000;
    const restarted = () => service(() => now);

    expect((await promptAndClose(restarted())).map((u) => u.latestVersionCode)).toEqual([42]);
    expect(fakes.preferences.values.get(DISMISSED_CODE_KEY)).toBe('42');
    expect(fakes.preferences.values.get(DISMISSED_AT_KEY)).toBe(String(now));

    // One millisecond short of the full period, the last moment at which the release is still
    // quiet.
    now += DISMISSAL_MS - 1;
    expect(await promptAndClose(restarted())).toEqual([]);

    // Still inside the quiet period, but the stored code is 42, so 43 doesn't match it and is
    // offered. Its own dismissal then overwrites the stored code and time.
    await release(43, 40);
    expect((await promptAndClose(restarted())).map((u) => u.latestVersionCode)).toEqual([43]);

    await release(42, 40);
    // The stored code is 43 by now and a full period has passed as well, so 42 is not held back on
    // either count.
    now += DISMISSAL_MS;
    expect((await promptAndClose(restarted())).map((u) => u.latestVersionCode)).toEqual([42]);
  });

  it('shows a required update every time and stores no dismissal', async () => {
    installed('39');
    await release(42, 40);
    const updates = service();
    // Both rounds use the same service, so the second also needs the open-dialog flag to have been
    // reset after the first.
    for (let run = 0; run < 2; run++) {
      const shown = await promptAndClose(updates);
      expect(shown.map((u) => u.required)).toEqual([true]);
    }
    expect(fakes.preferences.values.has(DISMISSED_CODE_KEY)).toBe(false);
  });

  it('opens no second dialog while one is open', async () => {
    installed('41');
    await release(42, 40);
    const updates = service();
    const first = host();
    // Not awaited, because the call settles only when the dialog closes. The wait below makes sure
    // the check is over and the flag is set before the second call starts.
    const open = updates.checkAndPrompt(first.screen);
    await vi.waitFor(() => expect(first.shown).toHaveLength(1));
    const second = host();
    await updates.checkAndPrompt(second.screen);
    expect(second.shown).toEqual([]);
    first.close();
    await open;
    expect(updates.isDialogOpen).toBe(false);
  });

  it('shows nothing for a screen that has gone', async () => {
    installed('41');
    await release(42, 40);
    const gone = host();
    // The check still runs, but its result is dropped before the dialog, so no dismissal is stored
    // for a release nobody saw.
    gone.screen.isMounted = false;
    await service().checkAndPrompt(gone.screen);
    expect(gone.shown).toEqual([]);
    expect(fakes.preferences.values.has(DISMISSED_CODE_KEY)).toBe(false);
  });
});

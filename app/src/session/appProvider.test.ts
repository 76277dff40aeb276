/*
 * Checks AppProvider's profile loading, list filling, reconnection and sign-out without a backend.
 * setUp builds a provider on fakes: profile requests stay pending until a test resolves them, list
 * reads answer at once or fail on demand, and connectivity changes when a test emits new kinds.
 * That control lets a test hold a load open while it calls the provider again or signs out.
 * Filling the lists runs in the background after a profile arrives, so tests that depend on full
 * lists poll for them with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { Class } from '../models/class';
import { Student } from '../models/student';
import { Subject } from '../models/subject';
import { User } from '../models/user';
import { FakeConnectivity, type ConnectionKind } from '../platform/connectivity';
import { ConnectivityService } from '../offline/connectivityService';
import { isNetworkError } from '../util/networkErrors';
import {
  AppProvider,
  OFFLINE_NO_PROFILE,
  type ProfileSource,
  type TeacherLists,
} from './appProvider';

const PROFILE_LOAD_FAILED = 'Could not load your profile.';

const teacher = User.fromJson({
  id: 't-1',
  school_id: 's-1',
  full_name: 'Tess Teacher',
  email: 'tess@school.test',
  role: 'teacher',
});
const classes = [Class.fromJson({ id: 'c-1', school_id: 's-1', name: '7A' })];
const subjects = [Subject.fromJson({ id: 'm-1', school_id: 's-1', name: 'Maths' })];
const students = [
  Student.fromJson({
    id: 'p-1',
    full_name: 'Ann Avery',
    class_id: 'c-1',
    year_of_enrollment: 2024,
  }),
];

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Exposes a promise's resolve and reject so a test decides when it settles. The Promise
 * constructor runs its callback synchronously, so both variables are assigned before the return,
 * which is what the "!" declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The profile answers and list answers the test hands out, with a count of every request. */
function setUp(kinds: readonly ConnectionKind[] = ['wifi']) {
  const facility = new FakeConnectivity(kinds);
  const profiles: Deferred<User | null>[] = [];
  const auth: ProfileSource & { forgotten: number } = {
    forgotten: 0,
    getCurrentUser: vi.fn(() => {
      // Every call gets its own pending answer, so profiles[0] settles the first request and
      // profiles[1] the second. A load stays in flight until its entry is settled.
      const next = deferred<User | null>();
      profiles.push(next);
      return next.promise;
    }),
    forgetProfile() {
      this.forgotten++;
    },
  };
  let failing: 'classes' | 'subjects' | 'students' | null = null;
  // The failing name is read when a list is requested, so a call to fail affects later reads only.
  // The array is copied because the provider freezes the lists it receives, which would otherwise
  // freeze the fixtures shared by all tests.
  const answer = <T>(what: typeof failing, value: T[]) =>
    failing === what
      ? Promise.reject(new Error(`SocketException: ${what} unreachable`))
      : Promise.resolve([...value]);
  const database = {
    getClassesByTeacher: vi.fn(() => answer('classes', classes)),
    getSubjectsByTeacher: vi.fn(() => answer('subjects', subjects)),
    getStudentsByTeacher: vi.fn(() => answer('students', students)),
  } satisfies TeacherLists;
  const provider = new AppProvider({
    connectivity: new ConnectivityService(facility),
    database: () => database,
    auth,
  });
  return {
    provider,
    facility,
    auth,
    database,
    profiles,
    fail(what: typeof failing) {
      failing = what;
    },
    // Reads the provider's getters on each call, so vi.waitFor sees the new arrays once a fill
    // replaces them.
    listsFilled: () =>
      provider.classes.length > 0 && provider.subjects.length > 0 && provider.students.length > 0,
  };
}

describe('AppProvider profile load', () => {
  it('shares one request between five concurrent callers', async () => {
    const { provider, auth, profiles } = setUp();
    await provider.init();
    const callers = Array.from({ length: 5 }, () => provider.loadCurrentUser());
    // Checked before any answer is given: the first caller reaches getCurrentUser synchronously,
    // and the other four receive the promise of that load.
    expect(auth.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(provider.isLoadingUser).toBe(true);
    profiles[0]?.resolve(teacher);
    await Promise.all(callers);
    expect(provider.currentUser).toBe(teacher);
    expect(provider.isLoadingUser).toBe(false);
    // With the profile set, a further call resolves at once, so the count stays at one.
    await provider.loadCurrentUser();
    expect(auth.getCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('asks again after a load that found no profile', async () => {
    const { provider, auth, profiles } = setUp();
    const first = provider.loadCurrentUser();
    profiles[0]?.resolve(null);
    await first;
    // Not awaited, because the second request is never answered and the wait would not end. A null
    // answer leaves no profile and clears the finished load, so this call starts a new one.
    void provider.loadCurrentUser();
    expect(auth.getCurrentUser).toHaveBeenCalledTimes(2);
  });

  // The message depends on isOnline once the load has given null. Bluetooth alone therefore has to
  // count as offline, and the offline text has to be recognised by isNetworkError while the online
  // one is not.
  it.each([
    { kinds: ['none'] as ConnectionKind[], message: OFFLINE_NO_PROFILE, offline: true },
    { kinds: ['bluetooth'] as ConnectionKind[], message: OFFLINE_NO_PROFILE, offline: true },
    { kinds: ['wifi'] as ConnectionKind[], message: PROFILE_LOAD_FAILED, offline: false },
  ])('without a profile on $kinds, requireCurrentUser fails with "$message"', async (row) => {
    const { provider, profiles } = setUp(row.kinds);
    await provider.init();
    const required = provider.requireCurrentUser();
    profiles[0]?.resolve(null);
    // Turns the rejection into a value, so its type, message and network classification can all be
    // checked on the same error.
    const error = await required.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(row.message);
    expect(isNetworkError(error)).toBe(row.offline);
  });

  it('gives the profile to requireCurrentUser', async () => {
    const { provider, profiles } = setUp();
    const required = provider.requireCurrentUser();
    profiles[0]?.resolve(teacher);
    await expect(required).resolves.toBe(teacher);
  });
});

describe('AppProvider teacher lists', () => {
  // Returns once the profile is set. The list fill has been started by then but not awaited, so
  // callers that need full lists must wait for them.
  async function signedIn(kinds: readonly ConnectionKind[] = ['wifi']) {
    const env = setUp(kinds);
    await env.provider.init();
    const load = env.provider.loadCurrentUser();
    env.profiles[0]?.resolve(teacher);
    await load;
    return env;
  }

  it('fills the three lists in the background after the profile loads', async () => {
    const { provider, database, listsFilled } = await signedIn();
    await vi.waitFor(() => expect(listsFilled()).toBe(true));
    expect(provider.classes).toEqual(classes);
    expect(provider.subjects).toEqual(subjects);
    expect(provider.students).toEqual(students);
    for (const read of Object.values(database)) expect(read).toHaveBeenCalledWith('t-1');
  });

  it.each(['classes', 'subjects', 'students'] as const)(
    'keeps every list as it was when %s fail, and tries again on the next refresh',
    async (what) => {
      const env = await signedIn();
      await vi.waitFor(() => expect(env.listsFilled()).toBe(true));
      const before = [env.provider.classes, env.provider.subjects, env.provider.students];
      env.fail(what);
      // Added after the first fill has finished, so it hears only what the failing refresh does.
      const notified = vi.fn();
      env.provider.addListener(notified);
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      try {
        await env.provider.refreshTeacherCaches();
        expect(debug).toHaveBeenCalledWith(
          `Could not prime teacher caches: SocketException: ${what} unreachable`,
        );
      } finally {
        debug.mockRestore();
      }
      // The three reads are awaited together and the lists assigned only when all succeed, so one
      // failure leaves even the two successful answers unused and no listener is told.
      expect([env.provider.classes, env.provider.subjects, env.provider.students]).toEqual(before);
      expect(notified).not.toHaveBeenCalled();
      env.fail(null);
      // Forgets the calls of the first fill and the failed refresh, so the count below covers the
      // last refresh alone.
      env.database.getClassesByTeacher.mockClear();
      await env.provider.refreshTeacherCaches();
      expect(env.database.getClassesByTeacher).toHaveBeenCalledTimes(1);
    },
  );

  it('makes no second fill for the same teacher while one runs', async () => {
    const { provider, database } = await signedIn();
    // The background fill started by the load is still running.
    await provider.loadCurrentUser();
    expect(database.getClassesByTeacher).toHaveBeenCalledTimes(1);
  });

  it('fills the lists when the connection returns after a failed start, without anyone asking', async () => {
    // Starting offline matters: init records that state, and only a change from offline to online
    // triggers a reload.
    const env = setUp(['none']);
    env.fail('students');
    await env.provider.init();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const load = env.provider.loadCurrentUser();
    env.profiles[0]?.resolve(teacher);
    await load;
    // The logged failure is the sign that the background fill has ended, so the lists can be
    // checked as still empty before the reads are allowed to succeed.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    debug.mockRestore();
    expect(env.provider.classes).toEqual([]);
    env.fail(null);
    env.facility.emit(['wifi']);
    await vi.waitFor(() => expect(env.listsFilled()).toBe(true));
    // One read came from the failed start and one from the reconnection.
    expect(env.database.getStudentsByTeacher).toHaveBeenCalledTimes(2);
    // Filled lists are not fetched again on the next reconnection.
    env.facility.emit(['none']);
    env.facility.emit(['mobile']);
    expect(env.database.getStudentsByTeacher).toHaveBeenCalledTimes(2);
  });

  it('loads the profile when the connection returns with none loaded', async () => {
    const env = setUp(['none']);
    await env.provider.init();
    const load = env.provider.loadCurrentUser();
    env.profiles[0]?.resolve(null);
    // The empty load must finish before the connection returns; otherwise the reconnection would
    // join the load still running instead of sending a second request.
    await load;
    const notified = vi.fn();
    env.provider.addListener(notified);
    env.facility.emit(['wifi']);
    // Needs no wait, since the emitted change reaches getCurrentUser synchronously.
    expect(env.auth.getCurrentUser).toHaveBeenCalledTimes(2);
    expect(env.provider.isOnline).toBe(true);
    expect(notified).toHaveBeenCalled();
    // A change between online kinds is not a return.
    env.facility.emit(['mobile']);
    expect(env.auth.getCurrentUser).toHaveBeenCalledTimes(2);
  });
});

describe('AppProvider sign-out', () => {
  it('forgets everything, and the next load asks the backend again', async () => {
    const env = setUp();
    await env.provider.init();
    const load = env.provider.loadCurrentUser();
    env.profiles[0]?.resolve(teacher);
    await load;
    // Waits for full lists so that finding them empty after sign-out shows they were cleared, not
    // that they never arrived.
    await vi.waitFor(() => expect(env.listsFilled()).toBe(true));
    env.provider.clearOnSignOut();
    expect(env.provider.currentUser).toBeNull();
    expect([env.provider.classes, env.provider.subjects, env.provider.students]).toEqual([
      [],
      [],
      [],
    ]);
    expect(env.auth.forgotten).toBe(1);
    void env.provider.loadCurrentUser();
    expect(env.auth.getCurrentUser).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a profile load that was running at sign-out', async () => {
    const env = setUp();
    await env.provider.init();
    const stale = env.provider.loadCurrentUser();
    // Raises the session number and detaches the running load, so the next call sends its own
    // request, answered through profiles[1].
    env.provider.clearOnSignOut();
    const fresh = env.provider.loadCurrentUser();
    // The old request now answers with a teacher, but its load began under session 0 and the
    // provider is at 1, so it returns before setting the profile.
    env.profiles[0]?.resolve(teacher);
    await stale;
    expect(env.provider.currentUser).toBeNull();
    env.profiles[1]?.resolve(null);
    await fresh;
    expect(env.provider.currentUser).toBeNull();
    // A fill starts only after a profile is accepted: the first answer was dropped and the second
    // was null.
    expect(env.database.getClassesByTeacher).not.toHaveBeenCalled();
  });
});

/*
 * Signs a teacher in, lets the session lists, the main screen's reads and the home tab's reads
 * overlap, and then checks that no request was sent twice. The sign-in has to come first: it
 * leaves the profile in AuthService's memo, from which AppProvider is then served.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity';
import { AppProvider } from './appProvider';
import { AuthService } from './authService';
import { ConnectivityService } from '../offline/connectivityService';
import { DatabaseService } from '../backend/databaseService';
import type { TestClient } from '../../test/backendClient';
import { emails, ids, PASSWORD } from '../../test/backendFixture';
import { loggedBackendSuite } from '../../test/loggedBackend';

const suite = loggedBackendSuite();

/** The requests sent more than once, as `METHOD path` with how often. */
function sentTwice(requests: TestClient['requests']): string[] {
  const seen = new Map<string, number>();
  for (const r of requests)
    seen.set(`${r.method} ${r.path}`, (seen.get(`${r.method} ${r.path}`) ?? 0) + 1);
  // Two requests for GET /a and one for GET /b give ['2x GET /a']. Bodies are not compared, so
  // calls that differ only there count as repeats.
  return [...seen].filter(([, n]) => n > 1).map(([r, n]) => `${n}x ${r}`);
}

describe('Sign-in to the main screen against the local backend', () => {
  it('sends each read once while the session lists, the main screen and the home tab load together', async () => {
    // The login screen's sign-in reads the profile to check the role; nothing reads it again.
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    const app = new AppProvider({
      connectivity: new ConnectivityService(new FakeConnectivity(['wifi'])),
    });
    await app.init();
    // loadCurrentUser starts filling the lists but does not wait for them, so the test listens for
    // the result, from before the load begins. All three lists are set before the provider
    // notifies, so students being present means the others are in too.
    const listsFilled = new Promise<void>((resolve) => {
      const check = () => {
        if (app.students.length === 0) return;
        app.removeListener(check);
        resolve();
      };
      app.addListener(check);
    });
    const database = DatabaseService.instance;
    // What the main screen and the home tab ask for as they open, side by side.
    const [, home] = await Promise.all([
      (async () => {
        await app.loadCurrentUser();
        const user = app.currentUser!;
        return database.getAnnouncementsForTeacher(user.schoolId!, user.id);
      })(),
      (async () => {
        // Runs while the load above may still be pending; AppProvider then hands back that same
        // promise.
        const user = await app.requireCurrentUser();
        return Promise.all([
          database.getSubjectsByTeacher(user.id),
          database.getClassesByTeacher(user.id),
          database.getStudentsByTeacher(user.id),
          database.getAnnouncementsForTeacher(user.schoolId!, user.id),
          database.getTimetableByTeacher(user.id),
        ]);
      })(),
    ]);
    await listsFilled;

    const [subjects, classes, students] = home;
    expect([subjects.length, classes.length, students.length]).toEqual([2, 2, 3]);
    expect(app.currentUser?.id).toBe(ids.teacher);
    expect(app.classes.map((c) => c.name).sort()).toEqual(['7A', '7B']);
    // Paths outside /rest/v1/, such as the sign-in's, do not match and give undefined, which sort
    // places last.
    const tables = new Set(
      suite.client.requests.map((r) => /^\/rest\/v1\/(\w+)/.exec(r.path)?.[1]),
    );
    expect(suite.client.requests[0]?.path).toBe('/auth/v1/token?grant_type=password');
    expect([...tables].sort()).toEqual([
      'announcements',
      'students',
      'teacher_classes',
      'teacher_subjects',
      'timetables',
      'users',
      undefined,
    ]);
    // The provider and the home tab both ask for subjects, classes and students, and announcements
    // are asked for twice, so an empty list means those calls shared their requests.
    expect(sentTwice(suite.client.requests)).toEqual([]);
  });
});

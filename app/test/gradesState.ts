/*
 * Builds the state behind a grades screen without the screen, for tests on the marks fixture. A
 * test reads the teacher from the database, passes it with a client to `gradesStateFor`, and
 * awaits `gradesLoaded` before looking at the result.
 */
import type { TestBackend } from '@kovela/server/testing';
import type { Backend } from '../src/backend/backend';
import { DatabaseService } from '../src/backend/databaseService';
import { AssessmentService } from '../src/grades/assessmentService';
import type { GradesScreenUi } from '../src/grades/gradesScreenDeps';
import { GradesScreenState } from '../src/grades/gradesScreenState';
import { User } from '../src/models/user';
import type { ConnectivityService } from '../src/offline/connectivityService';
import { ids } from './marksBackend';

/** The marks fixture's assigned teacher, as the session would hold them. */
export async function marksTeacher(backend: TestBackend): Promise<User> {
  // The casts make both ids plain strings whatever the driver does with uuid columns.
  const [row] = await backend.sql(
    `select id::text, school_id::text, full_name, email, role from public.users where id = $1`,
    [ids.teacher],
  );
  if (row === undefined) throw new Error('The marks fixture has no assigned teacher.');
  return User.fromJson(row);
}

/** A grades screen's state for `teacher`, whose services all talk through `client`. */
export function gradesStateFor(deps: {
  readonly teacher: User;
  readonly client: Backend;
  readonly connectivity: ConnectivityService;
  readonly ui: GradesScreenUi;
  readonly debug?: (line: string) => void;
}): GradesScreenState {
  // The session always answers with this teacher and starts with no subjects or classes.
  const { teacher, client } = deps;
  return new GradesScreenState({
    session: { requireCurrentUser: async () => teacher, subjects: [], classes: [] },
    connectivity: deps.connectivity,
    database: new DatabaseService(client),
    assessment: new AssessmentService({ backend: () => client }),
    ui: deps.ui,
    debug: deps.debug,
  });
}

/** Resolves once the state has stopped loading. */
export function gradesLoaded(state: GradesScreenState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!state.isLoading) {
        state.removeListener(check);
        resolve();
      }
    };
    // The listener goes on before the first check, and that direct check covers a state that is
    // already idle, which may never notify again. If loading never ends, the promise stays
    // pending.
    state.addListener(check);
    check();
  });
}

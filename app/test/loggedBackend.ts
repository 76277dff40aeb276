import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setBackend } from '../src/backend/backend';
import { DatabaseService } from '../src/backend/databaseService';
import { AuthService } from '../src/session/authService';
import { testClient, type TestClient } from './backendClient';
import { startAppBackend, type AppBackend } from './backendFixture';

export interface LoggedBackend {
  readonly backend: AppBackend;
  /** The client every service uses in the current test; its log starts empty. */
  readonly client: TestClient;
}

/**
 * One local backend for the file and, before each test, a signed-out app
 * whose services all talk through a fresh client that logs what it sends.
 * Read `backend` and `client` inside tests: they are set by the hooks.
 */
export function loggedBackendSuite(): LoggedBackend {
  let backend: AppBackend | undefined;
  let client: TestClient | undefined;

  beforeAll(async () => {
    backend = await startAppBackend();
  });

  afterAll(async () => {
    if (backend === undefined) return;
    setBackend(backend.client);
    await backend.close();
  });

  beforeEach(async () => {
    const started = ready(backend, 'backend');
    started.server.resume();
    await AuthService.signOut();
    client = testClient(started.server);
    setBackend(client.client);
    DatabaseService.setInstance(null);
  });

  return {
    get backend() {
      return ready(backend, 'backend');
    },
    get client() {
      return ready(client, 'client');
    },
  };
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The ${name} is set up by the suite's hooks.`);
  return value;
}

/*
 * Checks that `sharedDatabase` keeps only the loaded module between calls, not the instance:
 * swapping `DatabaseService`'s instance between two calls changes the answer.
 */
import { afterEach, expect, it } from 'vitest';
import { testClient } from '../../test/backendClient';
import { DatabaseService } from './databaseService';
import { sharedDatabase } from './sharedDatabase';

// Never asked: the instances are compared, not used.
const { client } = testClient({ url: 'http://127.0.0.1:9', anonKey: 'anon' });

// The instance is static, so it would outlive the case if not cleared.
afterEach(() => DatabaseService.setInstance(null));

it('answers with the shared instance of the moment, so one set later is used from then on', async () => {
  const first = new DatabaseService(client);
  const second = new DatabaseService(client);
  DatabaseService.setInstance(first);
  expect(await sharedDatabase()).toBe(first);
  DatabaseService.setInstance(second);
  expect(await sharedDatabase()).toBe(second);
});

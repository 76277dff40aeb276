/** A demo account signed in to the local backend, with its profile and its own attendance service. */
import type { TestBackend } from '@kovela/server/testing';
import { User } from '../src/models/user';
import { AttendanceService } from '../src/attendance/attendanceService';
import { signedInClient, type TestClient } from './backendClient';

export interface AttendanceAccount {
  readonly tc: TestClient;
  readonly user: User;
  readonly service: AttendanceService;
}

export async function attendanceAccount(
  backend: TestBackend,
  email: string,
  password: string,
): Promise<AttendanceAccount> {
  const tc = await signedInClient(backend, email, password);
  const { data } = await tc.client
    .from('users')
    .select('*')
    .eq('email', email)
    .single()
    .throwOnError();
  return {
    tc,
    user: User.fromJson(data),
    service: new AttendanceService({ backend: () => tc.client }),
  };
}

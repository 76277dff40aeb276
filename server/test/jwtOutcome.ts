import { JwtError } from '../src/auth/jwt';

/** Why a token was refused (a JwtError's reason), or 'accepted'; any other error is rethrown. */
export async function jwtOutcome(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof JwtError) return error.reason;
    throw error;
  }
  return 'accepted';
}

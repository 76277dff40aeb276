/*
 * Type-only contract between the server and its route modules: the values they share and the shape
 * of a handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiKeys, Secrets } from './auth/secrets';
import type { Clock } from './clock';
import type { Database } from './db/database';
import type { RequestLimits, SignInLimits } from './limits';

/** What every route module is given by the server that mounts it. */
export interface ServerContext {
  readonly database: Database;
  readonly secrets: Secrets;
  readonly keys: ApiKeys;
  readonly clock: Clock;
  readonly maxBodyBytes: number;
  readonly accessTokenSeconds: number;
  readonly limits: RequestLimits;
  readonly signInLimits: SignInLimits;
  readonly log: (line: string) => void;
}

/**
 * Resolves to nothing, so the answer has to go out through `res`; a rejected promise is how an
 * async handler reports failure.
 */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) => Promise<void>;

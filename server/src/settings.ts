import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './db/migrate';
import { DEFAULT_STALL_MS } from './db/pgliteWorkerDatabase';
import { noticeWebhook, type NoticeWebhook } from './notices/noticeWebhook';
import {
  DEFAULT_HTTP_TIMEOUTS,
  DEFAULT_LIMITS,
  DEFAULT_SIGN_IN_LIMITS,
  type HttpTimeouts,
  type RequestLimits,
} from './limits';

/** The server's settings, all from environment variables. */
export interface Settings {
  /** PGlite data folder, or null for an in-memory database. */
  readonly dataDir: string | null;
  /** A real PostgreSQL instead of PGlite, when set. */
  readonly databaseUrl: string | null;
  readonly host: string;
  readonly port: number;
  readonly demoPassword: string;
  /** Largest request body in bytes. */
  readonly maxBodyBytes: number;
  /** Lifetime of an access token in seconds; a session outlives it through refreshes. */
  readonly jwtExpirySeconds: number;
  /** The limits set by the environment; the others keep their defaults. */
  readonly limits: Pick<RequestLimits, 'maxRows' | 'maxEmbedDepth' | 'maxResponseBytes'>;
  readonly httpTimeouts: HttpTimeouts;
  /** A PGlite call without an answer this long means the database stalled: it is started again. */
  readonly databaseStallMs: number;
  /** Failed sign-ins from one address within five minutes, whatever the e-mail. */
  readonly signInFailuresPerAddress: number;
  /** The school's gateway for queued parent notices; null sends none. */
  readonly noticeWebhook: NoticeWebhook | null;
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

function integer(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${text}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.KOVELA_DATA_DIR;
  return {
    // A relative folder is taken from where npm was started, not from server/.
    dataDir:
      dataDir === ':memory:'
        ? null
        : dataDir
          ? resolve(env.INIT_CWD ?? process.cwd(), dataDir)
          : `${REPO_ROOT}.data`,
    databaseUrl: env.DATABASE_URL || null,
    host: env.KOVELA_HOST || '127.0.0.1',
    port: integer('KOVELA_PORT', env.KOVELA_PORT, 54321, 0, 65535),
    demoPassword: env.KOVELA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    maxBodyBytes: integer(
      'KOVELA_MAX_BODY_BYTES',
      env.KOVELA_MAX_BODY_BYTES,
      1024 * 1024,
      1024,
      100 * 1024 * 1024,
    ),
    jwtExpirySeconds: integer('KOVELA_JWT_EXPIRY', env.KOVELA_JWT_EXPIRY, 3600, 1, 7 * 24 * 3600),
    limits: {
      maxRows: integer('KOVELA_MAX_ROWS', env.KOVELA_MAX_ROWS, DEFAULT_LIMITS.maxRows, 1, 1e9),
      maxEmbedDepth: integer(
        'KOVELA_MAX_EMBED_DEPTH',
        env.KOVELA_MAX_EMBED_DEPTH,
        DEFAULT_LIMITS.maxEmbedDepth,
        1,
        32,
      ),
      maxResponseBytes: integer(
        'KOVELA_MAX_RESPONSE_BYTES',
        env.KOVELA_MAX_RESPONSE_BYTES,
        DEFAULT_LIMITS.maxResponseBytes,
        1024,
        // Node's longest string is about 512 MiB; an answer must stay well below it.
        256 * 1024 * 1024,
      ),
    },
    databaseStallMs: integer(
      'KOVELA_DB_STALL_MS',
      env.KOVELA_DB_STALL_MS,
      DEFAULT_STALL_MS,
      100,
      3_600_000,
    ),
    signInFailuresPerAddress: integer(
      'KOVELA_SIGN_IN_FAILURES_PER_ADDRESS',
      env.KOVELA_SIGN_IN_FAILURES_PER_ADDRESS,
      DEFAULT_SIGN_IN_LIMITS.failuresPerAddress,
      DEFAULT_SIGN_IN_LIMITS.failuresPerAccount,
      1e6,
    ),
    noticeWebhook: noticeWebhook(
      env.KOVELA_NOTICE_WEBHOOK_URL || undefined,
      env.KOVELA_NOTICE_WEBHOOK_SECRET || undefined,
    ),
    httpTimeouts: {
      requestMs: integer(
        'KOVELA_REQUEST_TIMEOUT_MS',
        env.KOVELA_REQUEST_TIMEOUT_MS,
        DEFAULT_HTTP_TIMEOUTS.requestMs,
        1000,
        3_600_000,
      ),
      headersMs: integer(
        'KOVELA_HEADERS_TIMEOUT_MS',
        env.KOVELA_HEADERS_TIMEOUT_MS,
        DEFAULT_HTTP_TIMEOUTS.headersMs,
        1000,
        3_600_000,
      ),
    },
  };
}

import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Database } from '../db/database';

export function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, because rows are found by
 * equality on it.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A presented refresh token may be used again this long after its rotation (tabs race). */
export const REUSE_WINDOW_MS = 10_000;

export interface RefreshLookup {
  readonly sessionId: string;
  readonly userId: string;
  /** When the token was rotated (ms), or null while it is the current one. */
  readonly rotatedAt: number | null;
}

export class SessionStore {
  /** `secret` derives each refresh token's successor (see `rotate`). */
  constructor(
    private readonly db: Database,
    private readonly secret: string,
  ) {}

  /**
   * The token that follows `refreshToken`: derived from it, so that using it again
   * within the reuse window hands back the same successor, as the hosted service
   * does, while only hashes are stored. Unguessable without the server's secret.
   */
  private successor(refreshToken: string): string {
    return createHmac('sha256', this.secret)
      .update(`refresh-token:${refreshToken}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /** Starts a session and gives its first refresh token. */
  async start(userId: string, nowMs: number): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomUUID();
    const refreshToken = newRefreshToken();
    // One transaction, so a session never exists without its first token. Times are divided by
    // 1000 because `to_timestamp` takes seconds.
    await this.db.transaction(async (tx) => {
      await tx.query(
        `insert into kovela_server.sessions (id, user_id, created_at) values ($1, $2, to_timestamp($3))`,
        [sessionId, userId, nowMs / 1000],
      );
      await tx.query(
        `insert into kovela_server.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, to_timestamp($3))`,
        [tokenHash(refreshToken), sessionId, nowMs / 1000],
      );
      await tx.query(`update auth.users set last_sign_in_at = to_timestamp($2) where id = $1`, [
        userId,
        nowMs / 1000,
      ]);
    });
    return { sessionId, refreshToken };
  }

  async lookup(refreshToken: string): Promise<RefreshLookup | null> {
    // The cast to float8 matters: numerics are kept as text by the drivers, and a text value would
    // fail the number check below and make a rotated token look current.
    const result = await this.db.query(
      `select s.id::text as session_id, s.user_id::text as user_id,
              (extract(epoch from t.rotated_at) * 1000)::float8 as rotated_at
         from kovela_server.refresh_tokens t join kovela_server.sessions s on s.id = t.session_id
        where t.token_hash = $1`,
      [tokenHash(refreshToken)],
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      sessionId: String(row.session_id),
      userId: String(row.user_id),
      rotatedAt: typeof row.rotated_at === 'number' ? row.rotated_at : null,
    };
  }

  /**
   * Marks the presented token used and gives the next one of its session: the
   * same one each time within the reuse window, so racing tabs end up with one
   * live token, not one each.
   */
  async rotate(refreshToken: string, sessionId: string, nowMs: number): Promise<string> {
    const next = this.successor(refreshToken);
    await this.db.transaction(async (tx) => {
      await tx.query(
        `update kovela_server.refresh_tokens set rotated_at = coalesce(rotated_at, to_timestamp($2)) where token_hash = $1`,
        [tokenHash(refreshToken), nowMs / 1000],
      );
      await tx.query(
        `insert into kovela_server.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, to_timestamp($3))
         on conflict (token_hash) do nothing`,
        [tokenHash(next), sessionId, nowMs / 1000],
      );
      await tx.query(
        `update kovela_server.sessions set refreshed_at = to_timestamp($2) where id = $1`,
        [sessionId, nowMs / 1000],
      );
    });
    return next;
  }

  async exists(sessionId: string): Promise<boolean> {
    const result = await this.db.query(`select 1 from kovela_server.sessions where id = $1`, [
      sessionId,
    ]);
    return result.rows.length > 0;
  }

  async end(sessionId: string): Promise<void> {
    await this.db.query(`delete from kovela_server.sessions where id = $1`, [sessionId]);
  }

  async endAll(userId: string, except?: string): Promise<void> {
    // Ids are compared as text, so `except` has to be in the form PostgreSQL prints a uuid.
    await this.db.query(
      `delete from kovela_server.sessions where user_id = $1 and id::text <> coalesce($2, '')`,
      [userId, except ?? null],
    );
  }
}

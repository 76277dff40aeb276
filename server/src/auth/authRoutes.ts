/*
 * Serves the sign-in side of `/auth/v1`: password and refresh token grants, reading and changing
 * the signed-in user, and logout, with fixed answers for signup, health and settings. `handleAuth`
 * picks the route, and refusals travel as `AuthError` to its single catch, which writes the reply.
 * Both grants end in `tokenResponse`, which puts the session's id into the access token.
 * `currentUser` later demands that this session still exists, so ending a session also cuts off
 * access tokens that have not expired. The session store and the failed sign-in limiter are shared
 * by all requests to one handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, bearerToken, clientAddress, readBody, sendJson } from '../http/http';
import { scanJson } from '../http/jsonText';
import type { ServerContext } from '../serverContext';
import { JwtError, signJwt, verifyJwt, type Claims } from './jwt';
import { checkPassword, hashPassword } from './passwords';
import { FailedSignInLimiter } from './rateLimit';
import { REUSE_WINDOW_MS, SessionStore } from './sessions';
import { parseUser, USER_COLUMNS, type AuthUser } from './users';

/**
 * Tested on the `sub` and `session_id` claims before they are used in queries that expect a uuid.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A GoTrue error, sent in its legacy shape (integer code, error_code, msg). */
class AuthError extends Error {
  /**
   * `extra` adds fields to the JSON body, such as the reasons for a weak password; `headers` go
   * out as response headers, such as `retry-after`.
   */
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(
    res,
    error.status,
    { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra },
    error.headers,
  );
}

type Json = Readonly<Record<string, unknown>>;

/** A request body: its fields, and each one's JSON as written (for the database to read). */
interface AuthBody {
  readonly fields: Json;
  /**
   * `updateUser` hands this text to the database instead of a re-encoded value, so a number like
   * 12345678901234567890, which `JSON.parse` would round, is stored with all its digits.
   */
  readonly written: ReadonlyMap<string, string>;
}

async function jsonBody(req: IncomingMessage, limit: number, maxDepth: number): Promise<AuthBody> {
  let text: string;
  try {
    text = (await readBody(req, limit)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError)
      throw new AuthError(413, 'request_too_large', error.message);
    throw error;
  }
  // A blank body counts as an empty object, so the caller reports which field is missing and not a
  // JSON error.
  if (text.trim() === '') return { fields: {}, written: new Map() };
  let value: unknown;
  let written: ReadonlyMap<string, string> | null;
  try {
    // The scan runs before the parse and applies the depth limit. Whatever either of them throws
    // becomes the same `bad_json` reply.
    written = scanJson(text, maxDepth).members;
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !written) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return { fields: value as Json, written };
}

/**
 * A value of another type counts as missing: a password sent as the number 123456 gives null and
 * is never converted to text.
 */
function stringField(body: Json, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

/**
 * Call this once per server and keep the handler: each call builds a new limiter, and failures
 * recorded by one are not passed to another.
 */
export function createAuthRoutes(context: ServerContext) {
  const { database, clock, secrets } = context;
  const sessions = new SessionStore(database, secrets.jwtSecret);
  const limiter = new FailedSignInLimiter(clock, context.signInLimits);
  // Whole seconds, since the result goes into the `iat` and `exp` claims as well as into token
  // checks.
  const nowSeconds = (): number => Math.floor(clock.now() / 1000);

  // `where` chooses between two fixed conditions and the value is always a bound parameter. With
  // 'id' the value must be a well-formed uuid, or the cast fails. The email comparison ignores
  // case on both sides.
  async function loadUser(where: 'id' | 'email', value: string): Promise<AuthUser | null> {
    const condition = where === 'id' ? 'id = $1::uuid' : 'lower(email) = lower($1)';
    const result = await database.query(
      `select ${USER_COLUMNS} from auth.users where ${condition} limit 1`,
      [value],
    );
    const row = result.rows[0];
    return row ? parseUser(row, clock.now()) : null;
  }

  async function tokenResponse(
    user: AuthUser,
    sessionId: string,
    refreshToken: string,
    issuer: string,
  ): Promise<Json> {
    const iat = nowSeconds();
    // With `accessTokenSeconds` at 3600, a token issued at 1000 expires at 4600; the same `exp`
    // goes into the claims and into `expires_at`, so the two agree.
    const exp = iat + context.accessTokenSeconds;
    const claims = {
      iss: issuer,
      aud: 'authenticated',
      exp,
      iat,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: await signJwt(claims, secrets.jwtSecret),
      token_type: 'bearer',
      expires_in: context.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: user.json,
    };
  }

  // The order matters: limiter, password, account state, then the session. A session is started
  // just when all the checks have passed.
  async function passwordGrant(req: IncomingMessage, body: Json, issuer: string): Promise<Json> {
    const email = stringField(body, 'email')?.trim() ?? '';
    const password = stringField(body, 'password') ?? '';
    if (!email || !password)
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const address = clientAddress(req);
    // Asked before the lookup and the password check, so a blocked attempt costs neither. The wait
    // is rounded up to whole seconds, 1500 ms becoming 2, so that a client obeying it does not
    // come back too early.
    const wait = limiter.retryAfterMs(email, address);
    if (wait > 0) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many failed sign-in attempts. Please try again later.',
        {},
        {
          'retry-after': String(Math.ceil(wait / 1000)),
        },
      );
    }
    const user = await loadUser('email', email);
    // The check runs even when no account was found, with null as the hash. An unknown address and
    // a wrong password then share one reply and are both recorded as failures, so the reply does
    // not tell which addresses exist.
    const ok = await checkPassword(password, user?.passwordHash ?? null);
    if (!user || !ok) {
      limiter.recordFailure(email, address);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Tested after the password, so just a caller who knows it learns that the account is
    // unconfirmed or banned. These refusals are recorded neither as a failure nor as a success.
    if (!user.emailConfirmed)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    limiter.recordSuccess(email, address);
    const session = await sessions.start(user.id, clock.now());
    // Read again so that the reply shows the row as it stands after the session started; the
    // earlier copy serves if the row has gone.
    const signedIn = (await loadUser('id', user.id)) ?? user;
    return tokenResponse(signedIn, session.sessionId, session.refreshToken, issuer);
  }

  async function refreshGrant(body: Json, issuer: string): Promise<Json> {
    const presented = stringField(body, 'refresh_token') ?? '';
    if (!presented) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    const found = await sessions.lookup(presented);
    if (!found)
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    // A token rotated within the window is still accepted, which helps a client that lost the
    // reply or sent two refreshes at once. A null `rotatedAt` skips the test.
    if (found.rotatedAt !== null && clock.now() - found.rotatedAt > REUSE_WINDOW_MS) {
      // A token used again long after its rotation may have been stolen: end the session.
      await sessions.end(found.sessionId);
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // The account is read afresh on each refresh, so a ban or changed metadata takes effect here.
    // A missing account gets the same reply as an unknown token.
    const user = await loadUser('id', found.userId);
    if (!user)
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    // Rotation comes last, so a refused refresh does not use up the token. The session id stays
    // the same; just the refresh token is replaced.
    const next = await sessions.rotate(presented, found.sessionId, clock.now());
    return tokenResponse(user, found.sessionId, next, issuer);
  }

  /** The signed-in user behind the bearer token, with a live session. */
  async function currentUser(req: IncomingMessage): Promise<{ user: AuthUser; claims: Claims }> {
    const token = bearerToken(req);
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await verifyJwt(token, secrets.jwtSecret, nowSeconds());
    } catch (error) {
      if (!(error instanceof JwtError)) throw error;
      // An expired token is named as such; the other verification failures share one message.
      const reason =
        error.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${reason}`);
    }
    // A correctly signed token is not enough, as it may carry no user at all; this endpoint needs
    // a `sub` that can be looked up.
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // The claim is tested for its form first, and `||` stops there, so the store is asked about
    // well-formed ids only.
    const sessionId = claims.session_id;
    if (
      typeof sessionId !== 'string' ||
      !UUID.test(sessionId) ||
      !(await sessions.exists(sessionId))
    ) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    const user = await loadUser('id', claims.sub);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  async function updateUser(
    req: IncomingMessage,
    { fields: body, written }: AuthBody,
  ): Promise<Json> {
    const { user, claims } = await currentUser(req);
    const known = new Set(['password', 'code_challenge', 'code_challenge_method', 'nonce', 'data']);
    // Unknown fields are refused by name so that a change is not dropped in silence; those set to
    // null are let through.
    const unsupported = Object.keys(body).filter(
      (key) => !known.has(key) && body[key] !== undefined && body[key] !== null,
    );
    if (unsupported.length > 0) {
      throw new AuthError(
        422,
        'validation_failed',
        `Changing ${unsupported.join(', ')} is not supported by this server`,
      );
    }
    const password = body.password;
    const data = body.data;
    // Checked before the password is handled, so a request with bad `data` changes nothing. Null
    // and arrays need their own tests because `typeof` calls both 'object'.
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw new AuthError(422, 'validation_failed', 'data must be an object');
    }
    if (password !== undefined && password !== null) {
      if (typeof password !== 'string' || password.length < 6) {
        throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
          weak_password: { reasons: ['length'] },
        });
      }
      // Counted in UTF-8 bytes, so 37 two-byte characters (74 bytes) are already too long.
      if (Buffer.byteLength(password) > 72) {
        throw new AuthError(
          422,
          'validation_failed',
          'Password cannot be longer than 72 characters',
        );
      }
      if (await checkPassword(password, user.passwordHash)) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      const hash = await hashPassword(password);
      // As the hosted service does: a new password signs the user's other sessions
      // out (a lost phone's refresh token stops working); this one stays.
      await database.transaction(async (tx) => {
        // One transaction for both statements: the new password cannot be stored while the other
        // sessions stay alive.
        await tx.query(
          `update auth.users set encrypted_password = $2, updated_at = to_timestamp($3) where id = $1`,
          [user.id, hash, clock.now() / 1000],
        );
        // `currentUser` has already shown that `session_id` is a well-formed uuid, so `String`
        // changes nothing about its value here.
        await tx.query(`delete from kovela_server.sessions where user_id = $1 and id <> $2::uuid`, [
          user.id,
          String(claims.session_id),
        ]);
      });
    }
    if (data && typeof data === 'object') {
      // `||` replaces the top-level keys that were sent and keeps the rest: `{a: 1, b: 2}` with
      // `{b: 3}` gives `{a: 1, b: 3}`. The inner `coalesce` is needed because null joined with
      // anything is null in SQL.
      await database.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
                updated_at = to_timestamp($3) where id = $1`,
        [user.id, written.get('data') ?? JSON.stringify(data), clock.now() / 1000],
      );
    }
    return ((await loadUser('id', user.id)) ?? user).json;
  }

  async function logout(req: IncomingMessage, url: URL): Promise<void> {
    const { user, claims } = await currentUser(req);
    // Without a `scope` the logout is global and ends the user's sessions on all devices,
    // including this one; 'others' spares the current session.
    const scope = url.searchParams.get('scope') ?? 'global';
    const sessionId = String(claims.session_id);
    if (scope === 'local') await sessions.end(sessionId);
    else if (scope === 'others') await sessions.endAll(user.id, sessionId);
    else if (scope === 'global') await sessions.endAll(user.id);
    else
      throw new AuthError(400, 'validation_failed', 'scope must be one of global, local, others');
  }

  return async function handleAuth(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> {
    // `url.protocol` already ends in a colon, hence just `//` after it. The issuer follows the
    // Host header, so tokens name the address the client used.
    const issuer = `${url.protocol}//${req.headers.host ?? 'localhost'}/auth/v1`;
    try {
      // Method and path are compared as one string, so a known path with another method falls
      // through to the 404.
      const route = `${req.method} ${path}`;
      if (route === 'POST /token') {
        const body = (await jsonBody(req, context.maxBodyBytes, context.limits.maxJsonDepth))
          .fields;
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') sendJson(res, 200, await passwordGrant(req, body, issuer));
        else if (grant === 'refresh_token') sendJson(res, 200, await refreshGrant(body, issuer));
        else throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
      } else if (route === 'GET /user') {
        sendJson(res, 200, (await currentUser(req)).user.json);
      } else if (route === 'PUT /user') {
        sendJson(
          res,
          200,
          await updateUser(
            req,
            await jsonBody(req, context.maxBodyBytes, context.limits.maxJsonDepth),
          ),
        );
      } else if (route === 'POST /logout') {
        await logout(req, url);
        // A 204 has no body, so this reply is written by hand instead of through `sendJson` and
        // sets its own cross-origin header.
        res.writeHead(204, { 'access-control-allow-origin': '*' });
        res.end();
      } else if (route === 'POST /signup') {
        // Accounts are made by the school (the admin API), never by signing up.
        throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
      } else if (route === 'GET /health') {
        sendJson(res, 200, {
          version: 'kovela-local',
          name: 'GoTrue',
          description: 'Local school backend auth',
        });
      } else if (route === 'GET /settings') {
        // Fixed values that match what the routes here do: signing in by email, and signup
        // refused.
        sendJson(res, 200, {
          external: { email: true, phone: false },
          disable_signup: true,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      } else {
        throw new AuthError(
          404,
          'not_found',
          `${req.method} /auth/v1${path} is not supported by this server`,
        );
      }
    } catch (error) {
      // Other errors go on to the caller of the handler, so an internal failure does not look like
      // a refusal.
      if (error instanceof AuthError) sendAuthError(res, error);
      else throw error;
    }
  };
}

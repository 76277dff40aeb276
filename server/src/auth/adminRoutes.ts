/**
 * The auth admin API (`/auth/v1/admin/users`), in the hosted service's shapes:
 * what a school's import needs to create, list, change and remove accounts
 * with the service role key. Everything else of `/auth/v1` is in authRoutes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Queryable } from '../db/database';
import { BodyTooLargeError, bearerToken, readBody, sendJson } from '../http/http';
import type { ServerContext } from '../serverContext';
import { JwtError, verifyJwt } from './jwt';
import { hashPassword } from './passwords';
import { parseUser, USER_COLUMNS, type AuthUser } from './users';

/**
 * Ids are matched against this before they reach a `::uuid` cast, so malformed text ends in a 4xx
 * reply and not in a database error.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// What the hosted service accepts as an address, loosely: something@something.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Thrown at any depth to stop a request; `handleAdmin` catches it and sends `status` both as the
 * HTTP status and as `code` in the body.
 */
class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

type Json = Readonly<Record<string, unknown>>;

/**
 * An empty or blank body counts as `{}`, which lets a DELETE come without one. Arrays, null and
 * plain values are refused, so callers can read fields by name without testing the shape again.
 */
async function jsonBody(req: IncomingMessage, limit: number): Promise<Json> {
  let text: string;
  try {
    text = (await readBody(req, limit)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError)
      throw new AdminError(413, 'request_too_large', error.message);
    throw error;
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AdminError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AdminError(400, 'bad_json', 'Request body must be a JSON object');
  return value as Json;
}

const CREATE_FIELDS = new Set([
  'id',
  'email',
  'password',
  'email_confirm',
  'user_metadata',
  'app_metadata',
]);
/**
 * An account's id is fixed once it is made: a PUT body with a non-null `id` is refused like any
 * other unknown field.
 */
const UPDATE_FIELDS = new Set([...CREATE_FIELDS].filter((field) => field !== 'id'));

/**
 * Refusing is better than dropping a setting in silence, as the caller would think it was stored.
 * Unknown fields that are null pass, since they ask for nothing: `phone: null` is ignored, `phone:
 * "1"` gives a 422.
 */
function refuseUnknown(body: Json, known: ReadonlySet<string>): void {
  const unknown = Object.keys(body).filter(
    (key) => !known.has(key) && body[key] !== undefined && body[key] !== null,
  );
  if (unknown.length > 0)
    throw new AdminError(
      422,
      'validation_failed',
      `Setting ${unknown.join(', ')} is not supported by this server`,
    );
}

/**
 * Undefined means "not given", which `create` turns into an empty object and `update` into "leave
 * the column as it is".
 */
function metadata(body: Json, name: string): Record<string, unknown> | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new AdminError(400, 'validation_failed', `${name} must be an object`);
  return value as Record<string, unknown>;
}

function email(body: Json): string | undefined {
  const value = body.email;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !EMAIL.test(value.trim()))
    throw new AdminError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  return value.trim().toLowerCase();
}

function password(body: Json): string | undefined {
  const value = body.password;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length < 6)
    throw new AdminError(422, 'weak_password', 'Password should be at least 6 characters.');
  // This limit counts UTF-8 bytes: 72 ASCII letters pass, while 25 characters of three bytes each
  // make 75 and are refused. The minimum above counts string length instead.
  if (Buffer.byteLength(value) > 72)
    throw new AdminError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return value;
}

/** Keys set to null are removed, as the hosted service merges metadata. */
function merged(
  current: Readonly<Record<string, unknown>>,
  changes: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // The copy keeps the caller's object unchanged. Merging goes one level deep, so a nested object
  // replaces the old one whole: `{a: 1, b: 2}` with `{b: null, c: 3}` gives `{a: 1, c: 3}`.
  const out: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}

async function emailTaken(
  db: Queryable,
  address: string,
  exceptId: string | null,
): Promise<boolean> {
  // `address` must already be in lower case. `create` passes null as `exceptId` to search all
  // accounts; `update` passes the account's own id, so sending its present address again is no
  // clash.
  const found = await db.query(
    `select 1 from auth.users where lower(email) = $1 and ($2::uuid is null or id <> $2::uuid) limit 1`,
    [address, exceptId],
  );
  return found.rows.length > 0;
}

/**
 * A function and not a shared constant, so each throw carries its own stack trace.
 */
const EMAIL_EXISTS = (): AdminError =>
  new AdminError(422, 'email_exists', 'A user with this email address has already been registered');

export function createAdminRoutes(context: ServerContext) {
  const { database, clock, secrets } = context;
  // The fraction is kept, so `to_timestamp` stores milliseconds; the token check below rounds down
  // for itself.
  const nowSeconds = (): number => clock.now() / 1000;

  // Returns normally just for a verified token whose role is `service_role`. A valid token with
  // another role leaves the `try` without an error and meets the last throw. Errors that are not
  // about the token are passed on, so an internal failure is not reported as a bad JWT.
  async function requireServiceRole(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    if (!token)
      throw new AdminError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    try {
      const claims = await verifyJwt(token, secrets.jwtSecret, Math.floor(nowSeconds()));
      if (claims.role === 'service_role') return;
    } catch (error) {
      if (!(error instanceof JwtError)) throw error;
      throw new AdminError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    throw new AdminError(403, 'not_admin', 'User not allowed');
  }

  // A malformed id and an unknown one get the same 404. `update` and `remove` also use this as
  // their existence check, and `create` and `update` use it to read back what they stored.
  async function load(id: string): Promise<AuthUser> {
    if (!UUID.test(id)) throw new AdminError(404, 'user_not_found', 'User not found');
    const result = await database.query(
      `select ${USER_COLUMNS} from auth.users where id = $1::uuid`,
      [id],
    );
    const row = result.rows[0];
    if (!row) throw new AdminError(404, 'user_not_found', 'User not found');
    return parseUser(row, clock.now());
  }

  // The fields are checked before the hash is computed and the transaction opens, so a bad request
  // costs neither. Clashes with existing accounts are looked for inside the transaction.
  async function create(body: Json): Promise<Json> {
    refuseUnknown(body, CREATE_FIELDS);
    const address = email(body);
    if (!address)
      throw new AdminError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    const secret = password(body);
    const userMetadata = metadata(body, 'user_metadata') ?? {};
    // The defaults go in first, so the caller's `app_metadata` can override them, or remove one by
    // sending null.
    const appMetadata = merged(
      { provider: 'email', providers: ['email'] },
      metadata(body, 'app_metadata') ?? {},
    );
    const chosenId = body.id;
    if (
      chosenId !== undefined &&
      chosenId !== null &&
      (typeof chosenId !== 'string' || !UUID.test(chosenId))
    )
      throw new AdminError(400, 'validation_failed', 'id must be a UUID');
    // Hashing is done before the transaction, which then stays short. An account without a
    // password stores null.
    const hash = secret === undefined ? null : await hashPassword(secret);
    const id = await database.transaction(async (tx) => {
      if (await emailTaken(tx, address, null)) throw EMAIL_EXISTS();
      if (typeof chosenId === 'string') {
        const taken = await tx.query(`select 1 from auth.users where id = $1::uuid`, [chosenId]);
        if (taken.rows.length > 0)
          throw new AdminError(422, 'user_already_exists', 'User already registered');
      }
      // `coalesce` takes the caller's id or generates one. The `case` has no `else`, so an
      // unconfirmed address leaves `email_confirmed_at` null. Times come from the server's clock,
      // not from the database's.
      const inserted = await tx.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                                 raw_user_meta_data, aud, role, created_at, updated_at)
         values (coalesce($7::uuid, gen_random_uuid()), $1, $2, case when $3 then to_timestamp($4) end,
                 $5::jsonb, $6::jsonb, 'authenticated', 'authenticated', to_timestamp($4), to_timestamp($4))
         returning id::text as id`,
        [
          address,
          hash,
          body.email_confirm === true,
          nowSeconds(),
          JSON.stringify(appMetadata),
          JSON.stringify(userMetadata),
          typeof chosenId === 'string' ? chosenId : null,
        ],
      );
      const newId = String(inserted.rows[0]?.id);
      // The email identity uses the user's id both as `provider_id` and as `sub`. Sharing the
      // transaction means an account is never stored without it.
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider)
         values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`,
        [newId, address],
      );
      return newId;
    });
    // This reads through `database` and not `tx`, so it has to wait until the transaction has
    // finished.
    return (await load(id)).json;
  }

  async function list(url: URL): Promise<{ body: Json; headers: Record<string, string> }> {
    // A missing or empty parameter takes the fallback; "0", "1.5" and "abc" (which becomes NaN)
    // are refused.
    const number = (name: string, fallback: number): number => {
      const text = url.searchParams.get(name);
      if (!text) return fallback;
      const value = Number(text);
      if (!Number.isInteger(value) || value < 1)
        throw new AdminError(400, 'validation_failed', `Bad Pagination Parameters: ${name}`);
      return value;
    };
    const page = number('page', 1);
    const perPage = number('per_page', 50);
    const total = Number(
      (await database.query(`select count(*)::int as n from auth.users`)).rows[0]?.n ?? 0,
    );
    // `id` breaks ties between accounts created at the same moment; without it their order could
    // differ between queries, and a page could repeat or skip one. Page 3 at 50 per page skips 100
    // rows.
    const result = await database.query(
      `select ${USER_COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const users = result.rows.map((row) => parseUser(row, clock.now()).json);
    // The page number comes first in each link: the official client reads it from there.
    const base = `${url.pathname}`;
    // 120 accounts at 50 per page give ceil(2.4) = 3 pages; the minimum of 1 keeps the "last" link
    // valid when there are no accounts.
    const last = Math.max(1, Math.ceil(total / perPage));
    const links: string[] = [];
    if (page < last) links.push(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`<${base}?page=${last}&per_page=${perPage}>; rel="last"`);
    return {
      body: { users, aud: 'authenticated' },
      headers: { 'x-total-count': String(total), link: links.join(', ') },
    };
  }

  // The account is loaded before the field values are checked, so an unknown id gives a 404 even
  // with a bad email. The loaded copy also supplies the metadata that the changes are merged into.
  async function update(id: string, body: Json): Promise<Json> {
    refuseUnknown(body, UPDATE_FIELDS);
    const user = await load(id);
    const address = email(body);
    const secret = password(body);
    const userChanges = metadata(body, 'user_metadata');
    const appChanges = metadata(body, 'app_metadata');
    const hash = secret === undefined ? null : await hashPassword(secret);
    await database.transaction(async (tx) => {
      if (address !== undefined && (await emailTaken(tx, address, user.id))) throw EMAIL_EXISTS();
      // A null parameter means "keep the column", through `coalesce`. `email_confirm: true` sets
      // the time just when there is none yet, and false does not undo a confirmation.
      await tx.query(
        `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           email_confirmed_at = case when $4 then coalesce(email_confirmed_at, to_timestamp($5))
                                     else email_confirmed_at end,
           raw_user_meta_data = coalesce($6::jsonb, raw_user_meta_data),
           raw_app_meta_data = coalesce($7::jsonb, raw_app_meta_data),
           updated_at = to_timestamp($5)
         where id = $1::uuid`,
        [
          user.id,
          address ?? null,
          hash,
          body.email_confirm === true,
          nowSeconds(),
          userChanges ? JSON.stringify(merged(user.userMetadata, userChanges)) : null,
          appChanges ? JSON.stringify(merged(user.appMetadata, appChanges)) : null,
        ],
      );
      // The identity holds its own copy of the address, so it changes in the same transaction;
      // `||` replaces the `email` key and keeps the others.
      if (address !== undefined)
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text)
           where user_id = $1::uuid and provider = 'email'`,
          [user.id, address],
        );
    });
    return (await load(id)).json;
  }

  async function remove(id: string, body: Json): Promise<Json> {
    if (body.should_soft_delete === true)
      throw new AdminError(
        422,
        'validation_failed',
        'Soft deletion is not supported by this server',
      );
    // Loading first turns an unknown id into a 404; the delete alone would succeed without
    // removing a row.
    const user = await load(id);
    // Profiles, identities and sessions go with the account (their foreign keys cascade).
    await database.query(`delete from auth.users where id = $1::uuid`, [user.id]);
    return {};
  }

  return async function handleAdmin(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> {
    try {
      // The role is checked before the path is looked at, so an unsupported path also answers 401
      // or 403 to a caller without the service role.
      await requireServiceRole(req);
      const method = req.method ?? 'GET';
      // Matches exactly one segment after `/users/`; a deeper path such as `/users/x/y` falls
      // through to the 404.
      const one = /^\/users\/([^/]+)$/.exec(path);
      if (path === '/users' && method === 'POST') {
        sendJson(res, 200, await create(await jsonBody(req, context.maxBodyBytes)));
      } else if (path === '/users' && method === 'GET') {
        const { body, headers } = await list(url);
        sendJson(res, 200, body, headers);
      } else if (one && method === 'GET') {
        sendJson(res, 200, (await load(one[1] ?? '')).json);
      } else if (one && method === 'PUT') {
        sendJson(res, 200, await update(one[1] ?? '', await jsonBody(req, context.maxBodyBytes)));
      } else if (one && method === 'DELETE') {
        sendJson(res, 200, await remove(one[1] ?? '', await jsonBody(req, context.maxBodyBytes)));
      } else {
        throw new AdminError(
          404,
          'not_found',
          `${method} /auth/v1/admin${path} is not supported by this server`,
        );
      }
    } catch (error) {
      // Anything else is left to the caller of this handler, so internal errors are not sent out
      // in this shape.
      if (!(error instanceof AdminError)) throw error;
      sendJson(res, error.status, {
        code: error.status,
        error_code: error.errorCode,
        msg: error.message,
      });
    }
  };
}

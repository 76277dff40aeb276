/*
 * Answers REST requests on tables and functions. The handler identifies the caller, checks the
 * schema headers and chooses table or function by the path. Either branch parses the whole request
 * first and only then opens a transaction under the caller's role, which yields a `TableAnswer` to
 * send. Refusals and failures travel as exceptions to the one catch in the handler, which turns
 * them into an error response. The branches share the catalog cache and the limits of the server
 * context.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JwtError } from '../auth/jwt';
import { identityFromToken, requestToken } from '../auth/identity';
import type { Queryable } from '../db/database';
import { runAs, type RequestIdentity } from '../db/requestContext';
import { BodyTooLargeError, describeFailure, readBody, send, sendJson } from '../http/http';
import type { ServerContext } from '../serverContext';
import { CatalogCache, type Catalog, type Relation } from './catalog';
import { missingTable } from './readQuery';
import {
  checkProfile,
  parseAccept,
  parseJsonBody,
  parseLevels,
  parsePrefer,
  type JsonBody,
} from './requestParts';
import { fromDatabaseError, RestError, unsupported } from './restErrors';
import { callFunction, findFunction } from './rpc';
import { parseSelect } from './selectParser';
import {
  deleteRows,
  insertRows,
  readTable,
  updateRows,
  type TableAnswer,
  type TableRequest,
} from './tableRequest';
import { PGRST } from './restErrorCodes';

/** Rolls a `Prefer: tx=rollback` request back after its answer is ready. */
class RollbackWith extends Error {
  constructor(readonly answer: TableAnswer) {
    super('rollback');
  }
}

export function createRestRoutes(context: ServerContext, catalogs: CatalogCache) {
  const { secrets, clock, database, limits } = context;
  // The clock's value is divided from milliseconds to whole seconds, the unit of JWT times: 1999
  // becomes 1.
  const nowSeconds = (): number => Math.floor(clock.now() / 1000);

  async function identify(req: IncomingMessage, url: URL): Promise<RequestIdentity> {
    const token = requestToken(req, url);
    // Having no token is no error, the request goes on as `anon`. A token that is present but
    // fails ends in a 401 and does not fall back to `anon`.
    if (!token) return { role: 'anon', claims: { role: 'anon' } };
    try {
      return await identityFromToken(token, secrets.jwtSecret, nowSeconds());
    } catch (error) {
      if (!(error instanceof JwtError)) throw error;
      throw new RestError(
        401,
        error.reason === 'expired' ? PGRST.expiredToken : PGRST.badToken,
        error.message,
      );
    }
  }

  // A name missing from the cached catalog triggers one refresh before the table is reported
  // missing, so a table newer than the cache can be found. The catalog returned is the one the
  // relation came from; callers should use the two together.
  async function relationFor(name: string): Promise<{ catalog: Catalog; relation: Relation }> {
    let catalog = await catalogs.get();
    let relation = catalog.relations.get(name);
    if (!relation) {
      catalog = await catalogs.refreshed();
      relation = catalog.relations.get(name);
    }
    if (!relation) throw missingTable(name);
    return { catalog, relation };
  }

  async function body(req: IncomingMessage): Promise<JsonBody> {
    try {
      return parseJsonBody(await readBody(req, context.maxBodyBytes), limits.maxJsonDepth);
    } catch (error) {
      // Only the size error of `readBody` needs converting here. The refusals of `parseJsonBody`
      // are already `RestError`s and pass through unchanged.
      if (error instanceof BodyTooLargeError) {
        throw new RestError(
          413,
          PGRST.bodyTooLarge,
          `Payload Too Large: the body is larger than ${error.limit} bytes`,
        );
      }
      throw error;
    }
  }

  async function table(
    req: IncomingMessage,
    url: URL,
    name: string,
    identity: RequestIdentity,
  ): Promise<TableAnswer> {
    const method = req.method ?? 'GET';
    const { catalog, relation } = await relationFor(name);
    // Query string and headers are parsed before the body is read, so a malformed filter is
    // refused without taking in the payload.
    const request: TableRequest = {
      catalog,
      relation,
      items: parseSelect(url.searchParams.get('select'), limits.maxEmbedDepth),
      levels: parseLevels(url.searchParams, limits.maxLogicDepth),
      limits,
      prefer: parsePrefer(req),
      cardinality: parseAccept(req),
    };
    const payload = method === 'POST' || method === 'PATCH' ? await body(req) : null;
    const readOnly = method === 'GET' || method === 'HEAD';
    if (!readOnly && !['POST', 'PATCH', 'DELETE'].includes(method))
      throw unsupported(`${method} on a table`);
    return transaction(
      identity,
      method,
      req.headers,
      url.pathname,
      readOnly,
      request.prefer.rollback,
      async (tx) => {
        if (readOnly) return readTable(tx, request);
        if (payload && method === 'POST') {
          return insertRows(tx, request, payload, {
            columns: url.searchParams.get('columns'),
            onConflict: url.searchParams.get('on_conflict'),
            upsert: request.prefer.resolution !== null,
          });
        }
        // POST has returned by now, so a payload here means PATCH. Without one only DELETE is
        // left, since other methods were refused before the transaction.
        if (payload) return updateRows(tx, request, payload);
        return deleteRows(tx, request);
      },
    );
  }

  async function rpc(
    req: IncomingMessage,
    url: URL,
    name: string,
    identity: RequestIdentity,
  ): Promise<TableAnswer> {
    const method = req.method ?? 'GET';
    let args: Record<string, unknown> = {};
    let written: ReadonlyMap<string, string> | null = null;
    if (method === 'POST') {
      // With a content length of 0 the empty-body error becomes an empty argument object. The same
      // error code for a body that does have bytes is still thrown.
      const payload = await body(req).catch((error: unknown) => {
        if (
          error instanceof RestError &&
          error.code === PGRST.badBody &&
          req.headers['content-length'] === '0'
        )
          return { value: {}, text: '{}', members: null };
        throw error;
      });
      const value = payload.value;
      // `typeof` gives `object` for null and for arrays as well, hence the three tests.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new RestError(
          400,
          PGRST.badBody,
          'The arguments of a function must be a JSON object',
        );
      }
      args = value as Record<string, unknown>;
      written = payload.members;
    } else if (method !== 'GET' && method !== 'HEAD') {
      throw unsupported(`${method} on a function`);
    }
    let catalog = await catalogs.get();
    if (!catalog.functions.has(name)) catalog = await catalogs.refreshed();
    // Collects the argument names of all overloads, because the overload is chosen only once the
    // given names are known. If `a` is an argument, `?a=1&id=eq.5` puts `a` into `args` and leaves
    // `id` as a filter. An unknown function gives an empty set.
    const argNames = new Set(
      (catalog.functions.get(name) ?? []).flatMap((fn) => fn.args.map((a) => a.name)),
    );
    if (method !== 'POST') {
      for (const [key, value] of url.searchParams) if (argNames.has(key)) args[key] = value;
    }
    const fn = findFunction(catalog, name, Object.keys(args));
    // On GET and HEAD the argument names are skipped, or `a=1` would be parsed as a filter. A POST
    // takes its arguments from the body, so a query parameter of the same name filters the result.
    const levels = parseLevels(
      url.searchParams,
      limits.maxLogicDepth,
      method === 'POST' ? new Set() : argNames,
    );
    const items = parseSelect(url.searchParams.get('select'), limits.maxEmbedDepth);
    const cardinality = parseAccept(req);
    const prefer = parsePrefer(req);
    // GET and HEAD are read-only whatever the function is; a POST is read-only unless the function
    // is volatile.
    const readOnly = method !== 'POST' || !fn.volatile;
    return transaction(
      identity,
      method,
      req.headers,
      url.pathname,
      readOnly,
      prefer.rollback,
      (tx) =>
        callFunction(
          tx,
          fn,
          { values: args, written },
          items,
          levels,
          cardinality,
          limits,
          prefer.countExact,
        ),
    );
  }

  async function transaction(
    identity: RequestIdentity,
    method: string,
    headers: IncomingMessage['headers'],
    path: string,
    readOnly: boolean,
    rollback: boolean,
    fn: Parameters<typeof runAs<TableAnswer>>[2],
  ): Promise<TableAnswer> {
    try {
      // The timeout depends on the role and stays undefined for a role that has no entry.
      const statementTimeout = (await catalogs.get()).statementTimeouts.get(identity.role);
      // Hides the outer server context inside this block. The identity is spread first, so the
      // fields named after it win over any of the same name.
      const context = { ...identity, method, headers, path, readOnly, statementTimeout };
      return await runAs(database, context, async (tx) => {
        // A transaction rolled back on purpose has no last statement to commit behind.
        const target: Queryable = rollback
          ? { query: (sql, params) => tx.query(sql, params), exec: (sql) => tx.exec(sql) }
          : tx;
        const answer = await fn(target);
        // Throwing makes `runAs` abandon the transaction although the work succeeded. The catch
        // below unwraps the finished answer, so the caller sees an ordinary result.
        if (rollback) throw new RollbackWith(answer);
        return answer;
      });
    } catch (error) {
      if (error instanceof RollbackWith) return error.answer;
      throw error;
    }
  }

  return async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> {
    let identity: RequestIdentity = { role: 'anon', claims: {} };
    try {
      identity = await identify(req, url);
      checkProfile(req);
      // Empty segments from leading or doubled slashes drop out. Decoding comes after the split,
      // so an encoded slash stays inside its name: `/rpc/a%2Fb` gives `rpc` and `a/b`.
      const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
      let answer: TableAnswer;
      if (segments.length === 1 && segments[0])
        answer = await table(req, url, segments[0], identity);
      else if (segments.length === 2 && segments[0] === 'rpc' && segments[1])
        answer = await rpc(req, url, segments[1], identity);
      else throw unsupported(`the path /rest/v1${path}`);
      // Both branches have already parsed this header successfully, so the second call cannot
      // refuse it. An answer without a body gets no content type.
      const single = answer.body !== null && parseAccept(req) === 'one';
      const headers: Record<string, string> = { 'content-range': answer.contentRange };
      if (answer.body !== null) {
        headers['content-type'] = single
          ? 'application/vnd.pgrst.object+json; charset=utf-8'
          : 'application/json; charset=utf-8';
      }
      send(res, answer.status, answer.body, headers);
    } catch (error) {
      let failure: RestError;
      // `fromDatabaseError` rethrows what it does not recognize. The inner catch logs such a
      // failure and gives the client only a general message.
      try {
        failure = fromDatabaseError(error, true);
      } catch {
        context.log(describeFailure(req.method ?? 'GET', url.pathname, error));
        failure = new RestError(500, 'XX000', 'Internal server error');
      }
      const headers: Record<string, string> = {};
      // HTTP expects this header with a 401, to name the scheme the client should authenticate
      // with.
      if (failure.status === 401)
        headers['www-authenticate'] =
          `Bearer error="invalid_token", error_description="${failure.message}"`;
      sendJson(res, failure.status, failure.body, headers);
    }
  };
}

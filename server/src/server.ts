/*
 * Builds an HTTP server with its routes and realtime upgrades, and returns a handle to suspend,
 * resume or close it. A request is matched by path prefix, passes the API key check and reaches
 * its handler; errors thrown or rejected on the way end in `fail`. The catalog load and the
 * realtime start are awaited before listening, so clients do not meet a half-built server. The
 * `suspended` flag and the socket set tie the connection listeners to the returned handle.
 */
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { RealtimeServer, REALTIME_PATH } from './realtime/realtimeServer';
import type { Database } from './db/database';
import { DatabaseUnavailableError } from './db/pgliteWorkerDatabase';
import { databaseUnavailable } from './rest/restErrors';
import { apiKeys, type ApiKeys, type Secrets } from './auth/secrets';
import { systemClock, type Clock } from './clock';
import type { RouteHandler, ServerContext } from './serverContext';
import { answerPreflight, describeFailure, sendJson } from './http/http';
import { createAdminRoutes } from './auth/adminRoutes';
import { createAuthRoutes } from './auth/authRoutes';
import { checkApiKey, isRefusal } from './auth/identity';
import { CatalogCache } from './rest/catalog';
import { createRestRoutes } from './rest/restRoutes';
import {
  DEFAULT_HTTP_TIMEOUTS,
  DEFAULT_LIMITS,
  DEFAULT_SIGN_IN_LIMITS,
  type HttpTimeouts,
  type RequestLimits,
  type SignInLimits,
} from './limits';

export interface ServerOptions {
  readonly database: Database;
  readonly secrets: Secrets;
  readonly clock?: Clock;
  /** 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Largest request body accepted, in bytes. */
  readonly maxBodyBytes?: number;
  /** Lifetime of the access tokens it issues, in seconds (an hour unless told). */
  readonly accessTokenSeconds?: number;
  /**
   * Merged over the defaults, so fields left out keep theirs; the other two partial options work
   * the same way.
   */
  readonly limits?: Partial<RequestLimits>;
  readonly signInLimits?: Partial<SignInLimits>;
  readonly httpTimeouts?: Partial<HttpTimeouts>;
  /**
   * Nothing is logged when this is omitted.
   */
  readonly log?: (line: string) => void;
}

export interface RunningServer extends ApiKeys {
  readonly url: string;
  /** Drops every open connection and refuses new ones until `resume()`. */
  suspend(): void;
  /**
   * Lets new connections in again; those dropped by `suspend()` have to be opened anew by their
   * clients.
   */
  resume(): void;
  close(): Promise<void>;
}

/**
 * Fixed text, so that the real error goes to the log and not to the client.
 */
const INTERNAL_ERROR = {
  code: 'XX000',
  message: 'Internal server error',
  details: null,
  hint: null,
} as const;

/** Every HTTP API sits behind the gateway's API key check. */
function behindGateway(context: ServerContext, handler: RouteHandler): RouteHandler {
  return async (req, res, path, url) => {
    // The clock gives milliseconds and the check takes whole seconds, so 1999 becomes 1.
    const nowSeconds = Math.floor(context.clock.now() / 1000);
    const gate = await checkApiKey(req, url, context.secrets.jwtSecret, nowSeconds);
    // A refusal comes back as a value, not an exception, and its own content is the 401 body.
    if (isRefusal(gate)) {
      sendJson(res, 401, gate);
      return;
    }
    // Awaited so that a handler's failure rejects this promise and reaches the caller's `catch`.
    await handler(req, res, path, url);
  };
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const context: ServerContext = {
    database: options.database,
    secrets: options.secrets,
    keys: await apiKeys(options.secrets),
    clock: options.clock ?? systemClock,
    maxBodyBytes: options.maxBodyBytes ?? 1024 * 1024,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    log: options.log ?? (() => {}),
  };
  const catalogs = new CatalogCache(context.database);
  // A failure here rejects `createServer` before a port is opened.
  await catalogs.reload();
  // The first match wins. The admin prefix must precede `/auth/v1`, which would otherwise take its
  // requests.
  const routes: ReadonlyArray<readonly [string, RouteHandler]> = [
    ['/auth/v1/admin', behindGateway(context, createAdminRoutes(context))],
    ['/auth/v1', behindGateway(context, createAuthRoutes(context))],
    ['/rest/v1', behindGateway(context, createRestRoutes(context, catalogs))],
  ];

  const timeouts = { ...DEFAULT_HTTP_TIMEOUTS, ...options.httpTimeouts };
  // The headers timeout is held to the request timeout, as headers are part of the request: 60 s
  // and 10 s give 10 s for both.
  const http = createHttpServer(
    {
      requestTimeout: timeouts.requestMs,
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks for overdue requests this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs, timeouts.requestMs),
    },
    (req, res) => {
      const method = req.method ?? 'GET';
      const fail = (path: string, error: unknown): void => {
        // Once headers are out the status can no longer change, so cutting the connection is the
        // way left to signal failure.
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof DatabaseUnavailableError) {
          // Said once by the database itself, not for every request that meets it.
          if (path.startsWith('/auth/'))
            sendJson(res, 503, { code: 503, error_code: 'unexpected_failure', msg: error.message });
          else sendJson(res, 503, databaseUnavailable(error).body);
          return;
        } else {
          sendJson(res, 500, INTERNAL_ERROR);
        }
        context.log(describeFailure(method, path, error));
      };
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch (error) {
        // There is no parsed path yet, so the raw request target is reported.
        fail(req.url ?? '/', error);
        return;
      }
      try {
        // Preflights are answered ahead of the routes because browsers send them without the API
        // key header.
        if (method === 'OPTIONS') {
          answerPreflight(req, res);
          return;
        }
        for (const [prefix, handler] of routes) {
          // The added slash stops `/rest/v1x` from matching `/rest/v1`.
          if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
            handler(req, res, url.pathname.slice(prefix.length), url).catch((error: unknown) =>
              fail(url.pathname, error),
            );
            return;
          }
        }
        sendJson(res, 404, {
          code: 404,
          error_code: 'not_found',
          msg: `Not found: ${url.pathname}`,
          message: 'Not found',
        });
      } catch (error) {
        fail(url.pathname, error);
      }
    },
  );

  const realtime = new RealtimeServer(context, catalogs);
  await realtime.start();
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // An upgrade has no response object, so refusal means destroying the socket. `suspended` is
      // declared further down, which works because this runs only after listening has begun.
      if (suspended || url.pathname !== REALTIME_PATH) {
        socket.destroy();
        return;
      }
      realtime.handleUpgrade(req, socket, head, url).catch((error: unknown) => {
        context.log(describeFailure(req.method ?? 'GET', req.url ?? '/', error));
        socket.destroy();
      });
    } catch (error) {
      context.log(describeFailure(req.method ?? 'GET', req.url ?? '/', error));
      socket.destroy();
    }
  });

  // Kept because `http.close` waits for open connections; `suspend` and `close` need the sockets
  // to end them.
  const sockets = new Set<Socket>();
  let suspended = false;
  http.on('connection', (socket) => {
    // The port stays open while suspended, so new connections are accepted and dropped at once.
    if (suspended) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection. It is removed once listening,
    // so that later errors are not swallowed by a settled promise.
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because port 0 lets the system choose.
  const address = http.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  // An IPv6 host needs brackets, or its colons would run into the port's.
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${address.port}`,
    ...context.keys,
    suspend() {
      // Set before sockets are dropped, so that a client reconnecting at once is refused.
      suspended = true;
      realtime.terminateAll();
      for (const socket of sockets) socket.destroy();
    },
    resume() {
      suspended = false;
    },
    async close() {
      await realtime.close();
      // Sockets are destroyed before `http.close` is awaited, because its callback waits until the
      // connections have ended.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

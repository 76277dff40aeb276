/*
 * Delivers inserted rows to WebSocket clients that speak Phoenix channel messages. A join is
 * checked against its token, the catalog and the captured tables, then stored as a channel with
 * bindings on its connection. Each insert the database announces is queued, and its row is read
 * again as each distinct reader through `runAs`, so that row-level security and the filters decide
 * who receives it. Message handling and delivery share the connections and their channel maps, and
 * handlers on one socket can overlap, so state is checked again after an await where order
 * matters. `start` has to run before inserts are delivered, and `close` ends the sockets, the
 * listening and the queue in that order.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { checkApiKey, identityFromToken, isRefusal } from '../auth/identity';
import { JwtError } from '../auth/jwt';
import { asSqlError } from '../db/database';
import { runAs, type RequestIdentity } from '../db/requestContext';
import { API_SCHEMA, type CatalogCache } from '../rest/catalog';
import { parseOperation, splitTopLevel, type Condition } from '../rest/filterParser';
import { ident, Params } from '../rest/readQuery';
import type { ServerContext } from '../serverContext';
import {
  CHANGE_CHANNEL,
  installCapture,
  parseCaptured,
  type CapturedInsert,
  type PublishedTable,
} from './changeCapture';
import {
  decodeFrame,
  encodeFrame,
  serializerFor,
  type PhoenixMessage,
  type Serializer,
} from './phoenixFrames';

export const REALTIME_PATH = '/realtime/v1/websocket';

/**
 * One entry of a join's `postgres_changes` list. The `id` is told to the client in the join reply
 * and sent with each change, so the client can tell which of its subscriptions matched. The
 * conditions must all hold; an empty list lets through any row the reader may see.
 */
interface Binding {
  readonly id: number;
  readonly event: string;
  readonly table: string;
  readonly conditions: readonly Condition[];
}

/**
 * `identity` and `expiresAt` are replaced in place when a new token arrives, so the object itself
 * stays the same. `latestToken` and the checks on whether a channel is still open compare that
 * object, not its topic: a rejoin under the same topic makes a different channel. `expiresAt` is
 * in seconds, like the token's `exp`.
 */
interface Channel {
  readonly topic: string;
  readonly joinRef: string | null;
  identity: RequestIdentity;
  expiresAt: number | null;
  readonly bindings: readonly Binding[];
}

interface Connection {
  readonly socket: WebSocket;
  readonly serializer: Serializer;
  /** The URL's API key, used when a join carries no access token. */
  readonly apiKey: string;
  readonly channels: Map<string, Channel>;
  /** Topics whose join is under way, each holding a place. */
  readonly joining: Set<string>;
}

/** Who reads a change, and the channels it is read for. */
interface Reader {
  readonly identity: RequestIdentity;
  readonly channels: {
    readonly connection: Connection;
    readonly channel: Channel;
    readonly bindings: readonly Binding[];
  }[];
}

/**
 * Bindings with equal conditions share one key, so a filter held by many channels is tested once
 * per read. A binding without a filter has the key `[]`.
 */
const filterKey = (binding: Binding): string => JSON.stringify(binding.conditions);

/**
 * Its message is shown to the client as the reason, so it must be worded for them. Errors of other
 * kinds, apart from those named `RestError`, reach the client only as "Internal error".
 */
class JoinRefusal extends Error {}

const tooManyChannels = (limit: number): JoinRefusal =>
  new JoinRefusal(
    `Too many channels: this server allows ${limit} per connection (leave one first)`,
  );

/**
 * Must stay in step with the operator table in `conditionSql`, which has an SQL sign for exactly
 * these names.
 */
const FILTER_OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte']);

/** `col=eq.value`, several terms joined by commas (commas inside `in.(…)` belong to the list). */
function parseFilter(filter: string, columns: ReadonlySet<string>): Condition[] {
  return splitTopLevel(filter, 'realtime filter').map((term) => {
    // For `grade=eq.3` the first `=` is at 5, giving the column `grade` and the operation `eq.3`.
    // An index of 0 or -1 means the column name or the sign is absent. Later `=` signs stay part
    // of the value.
    const at = term.indexOf('=');
    if (at <= 0) throw new JoinRefusal(`Invalid filter: ${term}`);
    const column = term.slice(0, at);
    const condition = parseOperation(column, term.slice(at + 1), 'realtime filter', false);
    const supported =
      condition.kind === 'in'
        ? !condition.negate
        : condition.kind === 'compare' && !condition.negate && FILTER_OPS.has(condition.op);
    if (!supported)
      throw new JoinRefusal(
        `Unsupported filter: ${term} (eq, neq, lt, lte, gt, gte and in are supported)`,
      );
    // This has to be caught here: `checkFilter` refuses only on errors about values, so it would
    // let a column that does not exist pass.
    if (!columns.has(column))
      throw new JoinRefusal(`Invalid filter: column ${column} does not exist`);
    return condition;
  });
}

/**
 * Values go into `params` and only their placeholders into the text, so the same `Params` must
 * supply the values of the whole statement. An empty `in` list becomes `false`, because SQL does
 * not accept `in ()`.
 */
function conditionSql(condition: Condition, params: Params): string {
  if (condition.kind === 'in') {
    return condition.values.length
      ? `"t".${ident(condition.column)} in (${condition.values.map((v) => params.add(v)).join(', ')})`
      : 'false';
  }
  if (condition.kind !== 'compare') throw new Error('unreachable');
  const ops = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;
  // The cast holds only because `parseFilter` has already refused other operators; an unknown one
  // would put `undefined` into the SQL.
  const op = ops[condition.op as keyof typeof ops];
  return `"t".${ident(condition.column)} ${op} ${params.add(condition.value)}`;
}

/**
 * Gives a key value as text for a query parameter, with objects as JSON. Null stays null, and
 * since `= null` is never true in SQL, such a key finds no row.
 */
function keyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class RealtimeServer {
  /**
   * `noServer` leaves the HTTP server to its owner, who passes upgrades to `handleUpgrade`. A
   * message above 1 MiB (1,048,576 bytes) makes `ws` close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  /**
   * Keyed by `schema.table` and replaced as a whole by `refreshCapture`. Joins refuse tables
   * absent from it, and `dispatch` takes the primary key from it.
   */
  private captured = new Map<string, PublishedTable>();
  private capturing: Promise<void> | null = null;
  private capturedAt = 0;
  private stopListening: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();
  /**
   * Counts across the whole server, so no two bindings share an id, even on different sockets.
   */
  private nextBindingId = 1;
  /** The access token each channel was last sent. */
  private readonly latestToken = new WeakMap<Channel, string>();

  constructor(
    private readonly context: ServerContext,
    private readonly catalogs: CatalogCache,
  ) {}

  /**
   * Capture is installed before listening starts, so `dispatch` can look up the table of the first
   * insert it hears of. If either step fails, the error goes to the caller.
   */
  async start(): Promise<void> {
    await this.refreshCapture();
    this.stopListening = await this.context.database.listen(CHANGE_CHANNEL, (payload) => {
      const insert = parseCaptured(payload);
      if (!insert) return;
      // One at a time, so subscribers see inserts in commit order.
      this.queue = this.queue
        .then(() => this.dispatch(insert))
        .catch((error: unknown) => {
          this.context.log(`realtime: delivery failed: ${String(error)}`);
        });
    });
  }

  /**
   * Captures the tables published since the last look. A join naming a table
   * not captured asks for it; at most once a second, as the catalog is
   * reloaded, so that joins naming unknown tables cannot keep the database busy.
   */
  private refreshCapture(): Promise<void> {
    // Measured from the start of the last look, finished or not. After a look at 0 ms, a call at
    // 400 ms gets the same promise and one at 1200 ms starts a new look.
    if (this.capturing && this.context.clock.now() - this.capturedAt < 1000) return this.capturing;
    this.capturedAt = this.context.clock.now();
    this.capturing = installCapture(this.context.database).then((tables) => {
      this.captured = new Map(tables.map((t) => [`${t.schema}.${t.table}`, t]));
    });
    // Forgetting a failed look lets the next caller try at once instead of getting the same
    // rejection for the rest of the second. The caller who started it still sees the error, since
    // the original promise is returned.
    this.capturing.catch(() => {
      this.capturing = null;
    });
    return this.capturing;
  }

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    // Nothing listens on the upgraded socket while its key is checked.
    socket.on('error', () => socket.destroy());
    // The key is checked before the WebSocket handshake, so a refusal can still be written as a
    // plain HTTP 401 on the raw socket.
    const gate = await checkApiKey(req, url, this.context.secrets.jwtSecret, this.nowSeconds());
    if (isRefusal(gate)) {
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n${JSON.stringify(gate)}`,
      );
      return;
    }
    const apiKey = url.searchParams.get('apikey') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: Connection = {
        socket: ws,
        serializer: serializerFor(url.searchParams.get('vsn')),
        apiKey,
        channels: new Map(),
        joining: new Set(),
      };
      this.connections.add(connection);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const message = decodeFrame(data.toString());
        if (message) {
          // Not awaited, so messages from one socket are handled side by side and may finish out
          // of order. That is why joins reserve a place and token changes check whether they are
          // still the latest.
          this.handle(connection, message).catch((error: unknown) => {
            this.context.log(`realtime: ${String(error)}`);
            this.reply(connection, message, 'error', { reason: 'Internal error' });
          });
        }
      });
      // Dropping the connection also ends its subscriptions, as its channels are reachable for
      // delivery only through this set.
      ws.on('close', () => this.connections.delete(connection));
      ws.on('error', () => this.connections.delete(connection));
    });
  }

  private nowSeconds(): number {
    return Math.floor(this.context.clock.now() / 1000);
  }

  private send(connection: Connection, message: PhoenixMessage): void {
    // Handlers and deliveries can finish after the client has gone; their messages are then
    // dropped without an error.
    if (connection.socket.readyState === connection.socket.OPEN) {
      connection.socket.send(encodeFrame(connection.serializer, message));
    }
  }

  /**
   * Repeats the request's `ref` and `joinRef`, by which a Phoenix client pairs the answer with
   * what it sent.
   */
  private reply(
    connection: Connection,
    to: PhoenixMessage,
    status: 'ok' | 'error',
    response: Readonly<Record<string, unknown>>,
  ): void {
    this.send(connection, {
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /**
   * Verifies a token and turns the faults a client can mend, such as expiry or a bad signature,
   * into a `JoinRefusal`. Anything that is not a `JwtError` is thrown on unchanged as a server
   * fault.
   */
  private async identify(token: string): Promise<{ identity: RequestIdentity; expiresAt: number }> {
    let identity: RequestIdentity;
    try {
      identity = await identityFromToken(token, this.context.secrets.jwtSecret, this.nowSeconds());
    } catch (error) {
      if (!(error instanceof JwtError)) throw error;
      if (error.reason === 'expired')
        throw new JoinRefusal('InvalidJWTExpiration: Token has expired');
      throw new JoinRefusal(`Invalid JWT Token: ${error.message}`);
    }
    const exp = identity.claims.exp;
    // Delivery relies on `exp` to end a channel, so a token without a numeric one is refused even
    // though it verified.
    if (typeof exp !== 'number' || typeof identity.claims.role !== 'string') {
      throw new JoinRefusal('Fields `role` and `exp` are required in JWT');
    }
    return { identity, expiresAt: exp };
  }

  private async handle(connection: Connection, message: PhoenixMessage): Promise<void> {
    // Heartbeats belong to no channel, and a join names one that need not exist yet, so both are
    // handled before the lookup by topic.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(connection, message, 'ok', {});
      return;
    }
    if (message.event === 'phx_join') {
      await this.join(connection, message);
      return;
    }
    const channel = connection.channels.get(message.topic);
    if (!channel) {
      this.reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (message.event === 'phx_leave') {
      connection.channels.delete(message.topic);
      this.reply(connection, message, 'ok', {});
    } else if (message.event === 'access_token') {
      const token = message.payload.access_token;
      // Such a value is an API key, not a JWT, and verifying it would end in closing the channel.
      // It is ignored without a reply, and the channel keeps the identity it has.
      if (typeof token !== 'string' || token.startsWith('sb_')) return;
      this.latestToken.set(channel, token);
      // Verifications may end out of order: the last token sent to a channel still open counts.
      const current = (): boolean =>
        this.latestToken.get(channel) === token &&
        connection.channels.get(channel.topic) === channel;
      try {
        const { identity, expiresAt } = await this.identify(token);
        // If token A is sent and then B, and B is verified first, A's later result is dropped
        // here; otherwise the channel would fall back to the older identity.
        if (!current()) return;
        channel.identity = identity;
        channel.expiresAt = expiresAt;
      } catch (error) {
        if (!(error instanceof JoinRefusal)) throw error;
        // A failing latest token ends the channel rather than leaving it on its former identity.
        // The failure of a token already superseded changes nothing.
        if (current()) this.closeChannel(connection, channel, error.message);
      }
    } else {
      this.reply(connection, message, 'error', {
        reason: `Not supported by this server: ${message.event}`,
      });
    }
  }

  /**
   * Checks everything a join asks for before storing the channel, so a refused join leaves an
   * earlier channel of the same topic as it was. One bad entry refuses the whole join, and a
   * successful rejoin replaces the earlier channel and its bindings.
   */
  private async join(connection: Connection, message: PhoenixMessage): Promise<void> {
    const config = (message.payload.config ?? {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[])
      : [];
    let reserved = false;
    try {
      const token =
        typeof message.payload.access_token === 'string'
          ? message.payload.access_token
          : connection.apiKey;
      // A place is taken before anything is awaited: joins on one socket run side by side.
      const limit = this.context.limits.maxChannelsPerConnection;
      // A topic already joined or being joined needs no further place, because it ends as one
      // channel. With a limit of 100, 98 joined and 2 under way, a join for another topic is
      // refused. `reserved` makes sure that only the call that took the place gives it back.
      if (!connection.channels.has(message.topic) && !connection.joining.has(message.topic)) {
        if (connection.channels.size + connection.joining.size >= limit)
          throw tooManyChannels(limit);
        connection.joining.add(message.topic);
        reserved = true;
      }
      const { identity, expiresAt } = await this.identify(token);
      const names = requested.map((item) =>
        typeof item === 'object' && item !== null
          ? String((item as Record<string, unknown>).table)
          : '',
      );
      // The cached catalog serves as long as it knows every requested name; an unknown one may be
      // a table created since, so the catalog is loaded again before the join is refused.
      let catalog = await this.catalogs.get();
      if (names.some((name) => !catalog.relations.has(name)))
        catalog = await this.catalogs.refreshed();
      if (
        requested.some(
          (item) =>
            typeof item === 'object' &&
            item !== null &&
            !this.captured.has(`${API_SCHEMA}.${String((item as Record<string, unknown>).table)}`),
        )
      ) {
        // Gives a table published since the last look a chance to be captured. One still absent
        // afterwards is refused in the loop below.
        await this.refreshCapture();
      }
      const bindings: Binding[] = [];
      const echoes: Record<string, unknown>[] = [];
      for (const item of requested) {
        // An entry that is not an object becomes an empty one, whose empty event is refused just
        // below.
        const spec = (typeof item === 'object' && item !== null ? item : {}) as Record<
          string,
          unknown
        >;
        const event = String(spec.event ?? '');
        const schema = String(spec.schema ?? '');
        const table = typeof spec.table === 'string' ? spec.table : '';
        if (event !== 'INSERT' && event !== '*')
          throw new JoinRefusal(`Only INSERT changes are supported by this server, not ${event}`);
        if (schema !== API_SCHEMA)
          throw new JoinRefusal(`Only the schema ${API_SCHEMA} is supported by this server`);
        const relation = catalog.relations.get(table);
        if (!relation)
          throw new JoinRefusal(
            `Unable to subscribe to changes: table ${schema}.${table} does not exist`,
          );
        if (!this.captured.has(`${schema}.${table}`)) {
          throw new JoinRefusal(
            `Unable to subscribe to changes: table ${schema}.${table} is not in the supabase_realtime publication or has no primary key`,
          );
        }
        const filter = typeof spec.filter === 'string' && spec.filter !== '' ? spec.filter : null;
        const conditions = filter ? parseFilter(filter, new Set(relation.columns.keys())) : [];
        const id = this.nextBindingId;
        this.nextBindingId += 1;
        bindings.push({ id, event, table, conditions });
        // The entry goes back as it was sent, with its new id added, in the order of the request.
        echoes.push({ ...spec, id });
      }
      // Run only after every entry has been accepted, so a join refused for its shape costs no
      // filter query.
      for (const binding of bindings)
        await this.checkFilter(identity, binding.table, binding.conditions);
      // Nothing is awaited between storing the channel and sending the reply, so no change can
      // reach the client before its "ok".
      connection.channels.set(message.topic, {
        topic: message.topic,
        joinRef: message.joinRef ?? message.ref,
        identity,
        expiresAt,
        bindings,
      });
      this.reply(
        connection,
        message,
        'ok',
        requested.length > 0 ? { postgres_changes: echoes } : {},
      );
      if (requested.length > 0) {
        this.send(connection, {
          joinRef: message.joinRef,
          ref: null,
          topic: message.topic,
          event: 'system',
          payload: {
            message: 'Subscribed to PostgreSQL',
            status: 'ok',
            extension: 'postgres_changes',
            channel: message.topic.replace(/^realtime:/, ''),
          },
        });
      }
    } catch (error) {
      // An error named `RestError` is also answered with its own text. Others go up to the message
      // handler, which logs them and answers "Internal error".
      if (error instanceof JoinRefusal || (error instanceof Error && error.name === 'RestError')) {
        this.reply(connection, message, 'error', { reason: error.message });
        return;
      }
      throw error;
    } finally {
      // Runs on success and refusal alike. On success the channel is already stored, so the topic
      // is counted without a gap.
      if (reserved) connection.joining.delete(message.topic);
    }
  }

  /**
   * Removes the channel first, so that delivery no longer finds it, then sends the reason as a
   * system message and after it the `phx_close` that ends the channel for the client.
   */
  private closeChannel(connection: Connection, channel: Channel, reason: string): void {
    connection.channels.delete(channel.topic);
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        message: reason,
        status: 'error',
        extension: 'system',
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  /**
   * Sends one insert to every subscriber whose policies let it read the row and
   * whose filter it passes. The row is read once per reader (a role and its
   * claims), with every filter its channels hold, however many channels it joined.
   */
  private async dispatch(insert: CapturedInsert): Promise<void> {
    const published = this.captured.get(`${insert.schema}.${insert.table}`);
    if (!published || insert.schema !== API_SCHEMA) return;
    const catalog = await this.catalogs.get();
    const relation = catalog.relations.get(insert.table);
    if (!relation) return;
    const columns = [...relation.columns.values()].map((c) => ({ name: c.name, type: c.typname }));
    const readers = new Map<string, Reader>();
    for (const connection of [...this.connections]) {
      for (const channel of [...connection.channels.values()]) {
        const bindings = channel.bindings.filter((b) => b.table === insert.table);
        if (bindings.length === 0) continue;
        // Expiry is tested when an insert concerns the channel; no timer closes it earlier. The
        // second named by `exp` already counts as expired: with `exp` 1000, the channel closes at
        // 1000, not 1001.
        if (channel.expiresAt !== null && channel.expiresAt <= this.nowSeconds()) {
          this.closeChannel(connection, channel, 'Token has expired');
          continue;
        }
        const { identity } = channel;
        // Two sockets joined with the same token share one read. The claims include `exp`, so a
        // renewed token for the same user usually makes a separate reader.
        const key = `${identity.role}\n${JSON.stringify(identity.claims)}`;
        let reader = readers.get(key);
        if (!reader) {
          reader = { identity, channels: [] };
          readers.set(key, reader);
        }
        reader.channels.push({ connection, channel, bindings });
      }
    }
    for (const reader of readers.values()) {
      const filters = new Map<string, readonly Condition[]>();
      for (const { bindings } of reader.channels)
        for (const binding of bindings) filters.set(filterKey(binding), binding.conditions);
      const seen = await this.visibleRow(reader.identity, published, insert, filters);
      if (seen === null) continue;
      for (const { connection, channel, bindings } of reader.channels) {
        // If binding 7 has no filter and binding 8 has `grade=eq.3`, a row with grade 4 goes out
        // with ids [7]. A channel where nothing matched gets no message.
        const ids = bindings.filter((b) => seen.passes.has(filterKey(b))).map((b) => b.id);
        if (ids.length === 0) continue;
        this.send(connection, {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: insert.schema,
              table: insert.table,
              commit_timestamp: insert.commitTimestamp,
              type: 'INSERT',
              columns,
              record: seen.record,
              errors: null,
            },
          },
        });
      }
    }
  }

  /**
   * The row read again by its key as the reader, and which of `filters` it
   * passes; null when its policies hide it. A filter whose value does not fit
   * its column fails that read, so then each filter is read on its own.
   */
  private async visibleRow(
    identity: RequestIdentity,
    table: PublishedTable,
    insert: CapturedInsert,
    filters: ReadonlyMap<string, readonly Condition[]>,
  ): Promise<{ readonly record: unknown; readonly passes: ReadonlySet<string> } | null> {
    // Does the row lookup and all filter tests in one statement. The tests keep the order of
    // `keys`, so flag i in the answer belongs to `keys[i]`.
    const read = async (
      keys: readonly string[],
    ): Promise<{ record: unknown; passes: Set<string> } | null> => {
      const params = new Params();
      const where = table.primaryKey.map(
        (column) => `"t".${ident(column)} = ${params.add(keyText(insert.key[column]))}`,
      );
      const tests = keys.map((key) => {
        // A comparison with a null column yields null in SQL, which `coalesce` turns into "not
        // passed": a row without a grade fails `grade=neq.3` too.
        const conditions = filters.get(key) ?? [];
        return conditions.length
          ? `coalesce(${conditions.map((c) => conditionSql(c, params)).join(' and ')}, false)`
          : 'true';
      });
      const result = await runAs(
        this.context.database,
        { ...identity, method: 'GET', path: REALTIME_PATH, readOnly: true },
        (tx) =>
          tx.query(
            `select row_to_json("t")::text as record, array_to_json(array[${tests.join(', ')}]::boolean[])::text as passes
               from ${ident(table.schema)}.${ident(table.table)} as "t" where ${where.join(' and ')}`,
            params.values,
          ),
      );
      const row = result.rows[0];
      // No row comes back when the policies hide it or when it has been deleted since. One changed
      // since the insert is sent as it stands now.
      if (typeof row?.record !== 'string') return null;
      const flags = JSON.parse(String(row.passes)) as boolean[];
      return { record: JSON.parse(row.record), passes: new Set(keys.filter((_, i) => flags[i])) };
    };
    try {
      return await read([...filters.keys()]);
    } catch {
      // Not allowed to read the table at all (42501): nothing to send.
      return null;
    }
  }

  /**
   * Refuses a filter whose values do not fit their columns (the database says
   * why, 22P02 and the like), so that no change is ever read with it.
   */
  private async checkFilter(
    identity: RequestIdentity,
    table: string,
    conditions: readonly Condition[],
  ): Promise<void> {
    if (conditions.length === 0) return;
    const params = new Params();
    const where = conditions.map((c) => conditionSql(c, params)).join(' and ');
    try {
      // `where false` keeps rows from being returned, yet the parameters must still be converted
      // to their columns' types, so `abc` for an integer column raises an error here, at join
      // time.
      await runAs(
        this.context.database,
        { ...identity, method: 'GET', path: REALTIME_PATH, readOnly: true },
        (tx) =>
          tx.query(
            `select 1 from ${ident(API_SCHEMA)}.${ident(table)} as "t" where false and ${where}`,
            params.values,
          ),
      );
    } catch (error) {
      const sql = asSqlError(error);
      // SQLSTATE class 22 covers data errors such as malformed or out-of-range values. Only these
      // refuse the join.
      if (sql?.code.startsWith('22')) throw new JoinRefusal(`Invalid filter: ${sql.message}`);
    }
  }

  /** Drops every socket at once (the server is going away or offline). */
  terminateAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
  }

  /**
   * Listening stops before the queue is awaited, so the last promise seen here covers every insert
   * already accepted. Their sends find no connections left.
   */
  async close(): Promise<void> {
    this.terminateAll();
    await this.stopListening?.();
    await this.queue;
    this.wss.close();
  }
}

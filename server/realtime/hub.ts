// Row changes for one served database, over the realtime channel: the sockets connected to it,
// their channels and postgres_changes subscriptions, and the delivery of each committed change
// to the subscribers whose row policies let them read the row. Policies are evaluated by the
// database itself, as each subscriber (their role and JWT claims), as a hosted project does:
// one round trip per batch of changes however many subscribers it reaches.
import type { WebSocket } from 'ws';
import type { Backend } from '../backend';
import type { Caller } from '../auth/tokens';
import type { Listener, Statement } from '../db';
import { compileFilter, FilterError, type ColumnInfo, type RowTest } from './filters';
import { decode, encode, encodeWith, EVENTS, reply, SOCKET_TOPIC, type Message, type Vsn } from './protocol';

/** The NOTIFY channel the capture triggers of server/sql/realtime.sql send on. */
const NOTIFY_CHANNEL = 'local_realtime';
/** Channels one socket may join, and subscriptions one channel may hold, as on a hosted project. */
export const MAX_CHANNELS = 100;
export const MAX_SUBSCRIPTIONS = 100;
/** Changes handled in one round of policy checks. */
const BATCH = 500;
/** The longest a change waits for the next round while the database is busy. */
const MAX_PAUSE_MS = 100;
/** A socket that answers no ping for this long is dropped. */
const PING_MS = 30_000;

type Row = Record<string, unknown>;
type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

interface KeyColumn extends ColumnInfo {
  /** The type as a cast takes it (format_type). */
  cast: string;
}

interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  columns: ColumnInfo[];
  primaryKey: KeyColumn[];
  /** Row level security on: policies decide which rows a role reads. */
  rowSecurity: boolean;
  /** The operations the publication publishes for it. */
  published: Set<ChangeType>;
  /** The statement that says which of a list of keys the caller may read. */
  visibleSql: string;
}

interface Subscriber {
  caller: Caller;
  /** Seconds since 1970 when the token ends; null for the API keys. */
  exp: number | null;
  /** The same role and claims: one policy check serves every channel of theirs. */
  key: string;
  bypassesRls: boolean;
}

interface TableSubscription {
  table: TableInfo;
  test: RowTest | null;
  /** The columns an event carries: those asked for (all by default) that the role may read. */
  columns: string[];
}

interface Subscription {
  id: number;
  event: '*' | ChangeType;
  tables: Map<number, TableSubscription>;
  /** Why the subscription could not be made; it then receives nothing. */
  failure?: string;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  connection: Connection;
  subscriber: Subscriber;
  subscriptions: Subscription[];
  tables: number[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  alive: boolean;
  /** Messages of one socket are handled in the order they came. */
  queue: Promise<void>;
}

interface Change {
  table: TableInfo;
  type: ChangeType;
  record: Row | null;
  /** The row before the change as captured: all columns (deletes, replica identity full) or none. */
  old: Row | null;
  commitTimestamp: string;
}

interface Captured {
  s: string;
  t: string;
  o: ChangeType;
  i: string;
  n: Row[] | null;
  x: Row[] | null;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const quoteLiteral = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** A small number for a subscription, the same for the same request (hosted ids are numbers too). */
function subscriptionId(request: unknown): number {
  let hash = 0x811c9dc5;
  const text = JSON.stringify(request);
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 100_000_000;
}

/** The TCP socket under a WebSocket, to gather many frames into one write. */
const socketOf = (ws: WebSocket) => (ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;

const pick = (row: Row | null, columns: string[]): Row => {
  const out: Row = {};
  if (!row) return out;
  for (const c of columns) if (c in row) out[c] = row[c];
  return out;
};

export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /** Channels by the tables their subscriptions follow. */
  private readonly byTable = new Map<number, Set<Channel>>();
  private tables = new Map<string, TableInfo>();
  private readonly watchers = new Map<number, number>();
  private watchChain: Promise<unknown> = Promise.resolve();
  private listener?: Listener;
  private listening = false;
  private closed = false;
  private readonly inbox: { payload: string; at: string }[] = [];
  private draining = false;
  private retry?: NodeJS.Timeout;
  private readonly pinger: NodeJS.Timeout;
  private readonly bypass = new Map<string, boolean>();

  constructor(private readonly backend: Backend) {
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref();
  }

  private log(...args: unknown[]) {
    if (!this.backend.settings.quiet) console.error('Realtime:', ...args);
  }

  /** Starts listening for the database's changes; what was left watched by a server before is dropped. */
  async start(): Promise<void> {
    const db = this.backend.db;
    if (db.kind === 'pglite') await db.query('delete from _local.realtime_watched');
    else {
      await db.query(
        `delete from _local.realtime_watched
          where listener_pid not in (select pid from pg_catalog.pg_stat_activity)`,
      );
    }
    await this.listen();
  }

  private async listen(): Promise<void> {
    this.listener = await this.backend.db.listen(
      NOTIFY_CHANNEL,
      (payload) => this.received(payload),
      (error) => this.lost(error),
    );
    this.listening = true;
  }

  /**
   * The listening connection is gone: changes meanwhile are lost, so every channel is told of an
   * error (clients join again, and read afresh what they show) and listening starts again.
   */
  private lost(error: Error) {
    if (this.closed) return;
    this.log('the database stopped sending changes:', error.message);
    this.listening = false;
    const oldPid = this.listener?.pid;
    for (const connection of this.connections) {
      for (const channel of [...connection.channels.values()]) {
        this.send(connection, {
          join_ref: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: EVENTS.error,
          payload: {},
        });
        this.removeChannel(channel);
      }
    }
    let wait = 1000;
    const again = () => {
      this.retry = setTimeout(async () => {
        if (this.closed) return;
        try {
          await this.listen();
          if (oldPid) {
            await this.backend.db.query('delete from _local.realtime_watched where listener_pid = $1', [oldPid]);
          }
        } catch {
          wait = Math.min(wait * 2, 30_000);
          again();
        }
      }, wait);
      this.retry.unref();
    };
    again();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pinger);
    clearTimeout(this.retry);
    for (const connection of this.connections) connection.ws.close(1001, 'The database is closing');
    this.connections.clear();
    this.byTable.clear();
    await this.listener?.stop().catch(() => undefined);
  }

  // sockets ----------------------------------------------------------------------------------------

  accept(ws: WebSocket, vsn: Vsn, apikey: string): void {
    const connection: Connection = { ws, vsn, apikey, channels: new Map(), alive: true, queue: Promise.resolve() };
    this.connections.add(connection);
    ws.on('pong', () => (connection.alive = true));
    ws.on('message', (data, isBinary) => {
      connection.alive = true;
      // Binary frames carry broadcasts, which this server does not relay.
      if (isBinary) return;
      const message = decode(vsn, data.toString());
      if (!message) return;
      connection.queue = connection.queue
        .then(() => this.handle(connection, message))
        .catch((error) => this.log('a message failed:', (error as Error).message));
    });
    ws.on('close', () => {
      this.connections.delete(connection);
      for (const channel of [...connection.channels.values()]) this.removeChannel(channel);
    });
    ws.on('error', () => undefined);
  }

  private ping() {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.ws.terminate();
        continue;
      }
      connection.alive = false;
      connection.ws.ping();
      // A token that ran out ends its channels even when nothing is delivered.
      for (const channel of [...connection.channels.values()]) this.expireIfEnded(channel);
    }
  }

  private send(connection: Connection, message: Message) {
    if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(encode(connection.vsn, message));
  }

  private async handle(connection: Connection, m: Message): Promise<void> {
    if (m.topic === SOCKET_TOPIC) {
      if (m.event === EVENTS.heartbeat) this.send(connection, reply(m, 'ok'));
      return;
    }
    const channel = connection.channels.get(m.topic);
    switch (m.event) {
      case EVENTS.join:
        return this.join(connection, m);
      case EVENTS.leave:
        if (channel) this.removeChannel(channel);
        this.send(connection, reply(m, 'ok'));
        return;
      case EVENTS.accessToken:
        if (channel) return this.accessToken(channel, m);
        break;
      default:
        if (channel) {
          this.send(connection, reply(m, 'error', { reason: `The local backend does not serve ${m.event} messages` }));
          return;
        }
    }
    this.send(connection, reply(m, 'error', { reason: 'unmatched topic' }));
  }

  // joining ----------------------------------------------------------------------------------------

  private async subscriberFor(connection: Connection, token: unknown): Promise<Subscriber | { error: string }> {
    const headers = new Headers({ apikey: connection.apikey });
    if (typeof token === 'string' && token !== '') headers.set('authorization', `Bearer ${token}`);
    const result = await this.backend.resolveCaller(headers);
    if (!result.ok) return { error: result.reason === 'expired' ? 'Token has expired' : result.message };
    const { caller } = result;
    let bypassesRls = this.bypass.get(caller.role);
    if (bypassesRls === undefined) {
      const { rows } = await this.backend.db.query<{ bypass: boolean }>(
        'select rolbypassrls as bypass from pg_catalog.pg_roles where rolname = $1',
        [caller.role],
      );
      bypassesRls = rows[0]?.bypass ?? false;
      this.bypass.set(caller.role, bypassesRls);
    }
    return {
      caller,
      exp: typeof caller.claims.exp === 'number' ? caller.claims.exp : null,
      key: `${caller.role}\n${JSON.stringify(caller.claims)}`,
      bypassesRls,
    };
  }

  /** The published tables, read afresh from the catalog. */
  private async loadTables(): Promise<void> {
    const { rows } = await this.backend.db.query<{
      oid: string;
      schema: string;
      name: string;
      rls: boolean;
      ins: boolean;
      upd: boolean;
      del: boolean;
      columns: { name: string; type: string; cast: string }[];
      pk: string[] | null;
    }>(
      `select c.oid::int8::text as oid, n.nspname as schema, c.relname as name, c.relrowsecurity as rls,
              bool_or(p.pubinsert) as ins, bool_or(p.pubupdate) as upd, bool_or(p.pubdelete) as del,
              (select json_agg(json_build_object('name', a.attname, 'type', t.typname,
                                                 'cast', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                 from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
              (select array_agg(a.attname::text order by array_position(k.conkey, a.attnum))
                 from pg_catalog.pg_constraint k
                 join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = any (k.conkey)
                where k.conrelid = c.oid and k.contype = 'p') as pk
         from pg_catalog.pg_publication_tables pt
         join pg_catalog.pg_publication p on p.pubname = pt.pubname
         join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
         join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
        where pt.pubname = 'supabase_realtime'
        group by c.oid, n.nspname, c.relname, c.relrowsecurity`,
    );
    const tables = new Map<string, TableInfo>();
    for (const r of rows) {
      const columns = r.columns ?? [];
      const primaryKey = (r.pk ?? []).map((name) => columns.find((c) => c.name === name)!).filter(Boolean);
      const published = new Set<ChangeType>();
      if (r.ins) published.add('INSERT');
      if (r.upd) published.add('UPDATE');
      if (r.del) published.add('DELETE');
      const target = `${quoteIdent(r.schema)}.${quoteIdent(r.name)}`;
      const match = primaryKey
        .map((c) => `t.${quoteIdent(c.name)} = (k.v ->> ${quoteLiteral(c.name)})::${c.cast}`)
        .join(' and ');
      const single = primaryKey.length === 1 ? primaryKey[0] : null;
      tables.set(`${r.schema}.${r.name}`, {
        oid: Number(r.oid),
        schema: r.schema,
        name: r.name,
        columns: columns.map((c) => ({ name: c.name, type: c.type })),
        primaryKey,
        rowSecurity: r.rls,
        published,
        // The rows read as the subscriber: row policies and privileges decide, as for any read.
        // Written so the read goes by the primary key's index: joined to a list of keys, the
        // planner would rather read the whole table under the row filter, for each subscriber.
        visibleSql: single
          ? `select pg_catalog.array_position($1::${single.cast}[], t.${quoteIdent(single.name)}) as n
               from ${target} t where t.${quoteIdent(single.name)} = any ($1::${single.cast}[])`
          : `select k.n::int as n from pg_catalog.jsonb_array_elements($1::jsonb) with ordinality as k(v, n)
               cross join lateral (select 1 from ${target} t where ${match || 'false'} limit 1) as found`,
      });
    }
    this.tables = tables;
  }

  /** The columns of these tables the role may read (none for a table it may not select from). */
  private async readableColumns(role: string, oids: number[]): Promise<Map<number, Set<string>>> {
    const readable = new Map<number, Set<string>>();
    if (oids.length === 0) return readable;
    const { rows } = await this.backend.db.query<{ oid: string; name: string }>(
      `select a.attrelid::int8::text as oid, a.attname as name
         from pg_catalog.pg_attribute a
        where a.attrelid = any ($2::oid[]) and a.attnum > 0 and not a.attisdropped
          and pg_catalog.has_column_privilege($1, a.attrelid, a.attnum, 'SELECT')`,
      [role, `{${oids.join(',')}}`],
    );
    for (const r of rows) {
      const oid = Number(r.oid);
      if (!readable.has(oid)) readable.set(oid, new Set());
      readable.get(oid)!.add(r.name);
    }
    return readable;
  }

  private async subscription(request: unknown, subscriber: Subscriber): Promise<Subscription> {
    const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const id = subscriptionId([r.event, r.schema, r.table, r.filter]);
    const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
    const schema = typeof r.schema === 'string' ? r.schema : '';
    const table = typeof r.table === 'string' ? r.table : undefined;
    const filter = typeof r.filter === 'string' && r.filter !== '' ? r.filter : undefined;
    const failed = (why: string): Subscription => ({ id, event: '*', tables: new Map(), failure: why });
    const unable = () =>
      failed(
        'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given ' +
          `connect parameters: [event: ${String(r.event)}, schema: ${schema}, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`,
      );
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || schema === '') return unable();
    const matching = [...this.tables.values()].filter(
      (t) => (schema === '*' || t.schema === schema) && (table === undefined || table === '*' || t.name === table),
    );
    if (matching.length === 0) return unable();
    if (filter && (table === undefined || table === '*' || schema === '*')) {
      return failed('A filter needs one table: give schema and table');
    }
    const readable = await this.readableColumns(
      subscriber.caller.role,
      matching.map((t) => t.oid),
    );
    const select = Array.isArray(r.select) ? r.select.filter((c): c is string => typeof c === 'string') : null;
    const tables = new Map<number, TableSubscription>();
    for (const t of matching) {
      const columns = readable.get(t.oid);
      if (!columns || t.primaryKey.some((c) => !columns.has(c.name))) {
        if (matching.length === 1) return failed(`permission denied for table ${t.name}`);
        continue;
      }
      if (t.primaryKey.length === 0) {
        if (matching.length === 1) return failed(`The table ${t.name} has no primary key to follow its rows by`);
        continue;
      }
      if (select?.some((c) => !columns.has(c))) {
        return failed(`The selected columns must be columns of ${t.name} that ${subscriber.caller.role} may read`);
      }
      let test: RowTest | null = null;
      if (filter) {
        try {
          test = compileFilter(
            filter,
            t.columns.filter((c) => columns.has(c.name)),
          );
        } catch (error) {
          if (error instanceof FilterError) return failed(`Invalid filter ${filter}: ${error.message}`);
          throw error;
        }
      }
      tables.set(t.oid, {
        table: t,
        test,
        columns: t.columns.map((c) => c.name).filter((c) => columns.has(c) && (!select || select.includes(c))),
      });
    }
    if (tables.size === 0) return unable();
    return { id, event: event as Subscription['event'], tables };
  }

  private async join(connection: Connection, m: Message): Promise<void> {
    const payload = (m.payload && typeof m.payload === 'object' ? m.payload : {}) as Record<string, unknown>;
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<
      string,
      unknown
    >;
    const refuse = (reason: string) => this.send(connection, reply(m, 'error', { reason }));
    if (!this.listening) return refuse('Realtime has no connection to the database; try again shortly');
    if (!connection.channels.has(m.topic) && connection.channels.size >= MAX_CHANNELS) {
      return refuse(`A connection may join at most ${MAX_CHANNELS} channels`);
    }
    if (config.private === true) {
      return refuse('Private channels (realtime.messages policies) are not served by the local backend');
    }
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (requested.length > MAX_SUBSCRIPTIONS) {
      return refuse(`A channel may hold at most ${MAX_SUBSCRIPTIONS} postgres_changes subscriptions`);
    }
    const subscriber = await this.subscriberFor(connection, payload.access_token);
    if ('error' in subscriber) return refuse(subscriber.error);
    if (requested.length > 0) await this.loadTables();
    const subscriptions: Subscription[] = [];
    for (const request of requested) subscriptions.push(await this.subscription(request, subscriber));
    // Ids stay apart within a channel, so that each event reaches only its own callbacks.
    const taken = new Set<number>();
    for (const s of subscriptions) {
      while (taken.has(s.id)) s.id = (s.id + 1) % 100_000_000;
      taken.add(s.id);
    }

    // A second join of a topic takes the place of the first, as Phoenix does.
    const previous = connection.channels.get(m.topic);
    if (previous) this.removeChannel(previous);
    const tables = [...new Set(subscriptions.flatMap((s) => [...s.tables.keys()]))];
    const channel: Channel = {
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      connection,
      subscriber,
      subscriptions,
      tables,
    };
    // The capture starts before the reply, so a change made after the client hears it is sent.
    await this.watch(tables);
    if (this.closed || connection.ws.readyState !== connection.ws.OPEN) {
      this.unwatch(tables);
      return;
    }
    connection.channels.set(m.topic, channel);
    for (const oid of tables) {
      if (!this.byTable.has(oid)) this.byTable.set(oid, new Set());
      this.byTable.get(oid)!.add(channel);
    }
    this.send(
      connection,
      reply(m, 'ok', {
        // The client matches these to its own subscriptions by event, schema, table and filter.
        postgres_changes: requested.map((request, i) => {
          const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
          return { id: subscriptions[i].id, event: r.event, schema: r.schema, table: r.table, filter: r.filter };
        }),
      }),
    );
    if (subscriptions.length > 0) {
      const failure = subscriptions.find((s) => s.failure)?.failure;
      this.system(channel, 'postgres_changes', failure ? 'error' : 'ok', failure ?? 'Subscribed to PostgreSQL');
    }
  }

  private system(channel: Channel, extension: string, status: 'ok' | 'error', message: string) {
    this.send(channel.connection, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: EVENTS.system,
      payload: { channel: channel.topic.replace(/^realtime:/i, ''), extension, message, status },
    });
  }

  /** Ends a channel from the server's side: the client hears why, then that it is closed. */
  private end(channel: Channel, why: string) {
    this.system(channel, 'system', 'error', why);
    this.send(channel.connection, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: EVENTS.close,
      payload: {},
    });
    this.removeChannel(channel);
  }

  private expireIfEnded(channel: Channel): boolean {
    const exp = channel.subscriber.exp;
    if (exp === null || exp * 1000 > Date.now()) return false;
    this.end(channel, `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`);
    return true;
  }

  private async accessToken(channel: Channel, m: Message): Promise<void> {
    const token = (m.payload as Record<string, unknown> | null)?.access_token;
    const subscriber = await this.subscriberFor(channel.connection, token);
    if (channel.connection.channels.get(channel.topic) !== channel) return;
    if ('error' in subscriber) {
      this.end(channel, subscriber.error);
      return;
    }
    // Another role may read other columns: its subscriptions are made again for it.
    if (subscriber.caller.role !== channel.subscriber.caller.role) {
      channel.subscriptions = await Promise.all(
        channel.subscriptions.map(async (s) => {
          if (s.failure) return s;
          const fresh = await this.subscriptionAgain(s, subscriber);
          return fresh;
        }),
      );
    }
    channel.subscriber = subscriber;
    this.send(channel.connection, reply(m, 'ok'));
  }

  /** A subscription's columns again for another role (a table it may not read drops out). */
  private async subscriptionAgain(s: Subscription, subscriber: Subscriber): Promise<Subscription> {
    const readable = await this.readableColumns(subscriber.caller.role, [...s.tables.keys()]);
    const tables = new Map<number, TableSubscription>();
    for (const [oid, t] of s.tables) {
      const columns = readable.get(oid);
      if (!columns || t.table.primaryKey.some((c) => !columns.has(c.name))) continue;
      tables.set(oid, { ...t, columns: t.columns.filter((c) => columns.has(c)) });
    }
    return { ...s, tables };
  }

  private removeChannel(channel: Channel) {
    const connection = channel.connection;
    if (connection.channels.get(channel.topic) === channel) connection.channels.delete(channel.topic);
    for (const oid of channel.tables) this.byTable.get(oid)?.delete(channel);
    this.unwatch(channel.tables);
    channel.tables = [];
  }

  // which tables are captured ----------------------------------------------------------------------

  private watch(oids: number[]): Promise<unknown> {
    const pid = this.listener?.pid ?? 0;
    const fresh = oids.filter((oid) => {
      const count = this.watchers.get(oid) ?? 0;
      this.watchers.set(oid, count + 1);
      return count === 0;
    });
    if (fresh.length === 0) return this.watchChain;
    this.watchChain = this.watchChain.then(() =>
      this.backend.db.query(
        `insert into _local.realtime_watched (relid, listener_pid)
         select unnest($1::oid[]), $2 on conflict do nothing`,
        [`{${fresh.join(',')}}`, pid],
      ),
    );
    const done = this.watchChain;
    this.watchChain = done.catch((error) => this.log('cannot start capturing changes:', (error as Error).message));
    return done;
  }

  private unwatch(oids: number[]) {
    const pid = this.listener?.pid ?? 0;
    const idle = oids.filter((oid) => {
      const count = (this.watchers.get(oid) ?? 0) - 1;
      if (count > 0) this.watchers.set(oid, count);
      else this.watchers.delete(oid);
      return count <= 0;
    });
    if (idle.length === 0 || this.closed) return;
    this.watchChain = this.watchChain
      .then(() =>
        this.backend.db.query(
          `delete from _local.realtime_watched w
            where w.relid = any ($1::oid[]) and w.listener_pid = $2
              and not (w.relid = any ($3::oid[]))`,
          // A table watched again meanwhile stays.
          [`{${idle.join(',')}}`, pid, `{${[...this.watchers.keys()].join(',')}}`],
        ),
      )
      .catch(() => undefined);
  }

  // delivery ---------------------------------------------------------------------------------------

  private received(payload: string) {
    this.inbox.push({ payload, at: new Date().toISOString() });
    if (this.draining) return;
    this.draining = true;
    // Notifications that arrive together are checked together.
    setImmediate(() => void this.drain());
  }

  /**
   * Rounds of policy checks, one after another. Each subscriber's check costs about the same for
   * one changed row as for many, so after a round the next waits half as long as that one took
   * (at most MAX_PAUSE_MS): a quiet database answers at once, and a busy one, where each round
   * waits behind the writes, checks more changes per round instead of taking more of its time.
   */
  private async drain(): Promise<void> {
    try {
      while (this.inbox.length > 0 && !this.closed) {
        const batch = this.inbox.splice(0, BATCH);
        const started = performance.now();
        try {
          await this.deliver(await this.expand(batch));
        } catch (error) {
          this.log('changes could not be delivered:', (error as Error).message);
        }
        const took = performance.now() - started;
        if (took > 10 && !this.closed) {
          await new Promise((resolve) => setTimeout(resolve, Math.min(took / 2, MAX_PAUSE_MS)));
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** The notifications as one change per row, in commit order. */
  private async expand(batch: { payload: string; at: string }[]): Promise<Change[]> {
    const changes: Change[] = [];
    let reloaded = false;
    for (const { payload, at } of batch) {
      let text = payload;
      if (text.startsWith('#')) {
        const { rows } = await this.backend.db.query<{ payload: string }>(
          'delete from _local.realtime_overflow where id = $1 returning payload',
          [text.slice(1)],
        );
        if (!rows[0]) continue;
        text = rows[0].payload;
      }
      const captured = JSON.parse(text) as Captured;
      let table = this.tables.get(`${captured.s}.${captured.t}`);
      if (!table && !reloaded) {
        reloaded = true;
        await this.loadTables();
        table = this.tables.get(`${captured.s}.${captured.t}`);
      }
      if (!table) continue;
      const count = Math.max(captured.n?.length ?? 0, captured.x?.length ?? 0);
      for (let i = 0; i < count; i++) {
        changes.push({
          table,
          type: captured.o,
          record: captured.n?.[i] ?? null,
          old: captured.x?.[i] ?? null,
          commitTimestamp: at,
        });
      }
    }
    return changes;
  }

  private async deliver(changes: Change[]): Promise<void> {
    interface Pending {
      channel: Channel;
      change: Change;
      /** The change's place in this round. */
      at: number;
      ids: number[];
      columns: string[];
    }
    const pending: Pending[] = [];
    for (const [at, change] of changes.entries()) {
      const channels = this.byTable.get(change.table.oid);
      if (!channels || !change.table.published.has(change.type)) continue;
      const row = change.type === 'DELETE' ? change.old : change.record;
      for (const channel of channels) {
        const ids: number[] = [];
        const columns = new Set<string>();
        for (const s of channel.subscriptions) {
          if (s.failure || (s.event !== '*' && s.event !== change.type)) continue;
          const t = s.tables.get(change.table.oid);
          if (!t || (t.test && !(row && t.test(row)))) continue;
          ids.push(s.id);
          for (const c of t.columns) columns.add(c);
        }
        if (ids.length > 0) pending.push({ channel, change, at, ids, columns: [...columns] });
      }
    }
    if (pending.length === 0) return;

    // Tokens that ran out and sessions that ended get nothing more.
    const ended = new Set<string>();
    for (const p of pending) {
      const { subscriber } = p.channel;
      if (ended.has(subscriber.key)) continue;
      if (subscriber.exp !== null && subscriber.exp * 1000 <= Date.now()) ended.add(subscriber.key);
      else if (subscriber.caller.sessionId && !(await this.backend.sessionActive(subscriber.caller.sessionId))) {
        ended.add(subscriber.key);
      }
    }
    for (const p of pending) {
      if (!ended.has(p.channel.subscriber.key) || !p.channel.connection.channels.has(p.channel.topic)) continue;
      if (!this.expireIfEnded(p.channel)) this.end(p.channel, 'Session from session_id claim in JWT does not exist');
    }

    const visible = await this.visibility(pending.filter((p) => !ended.has(p.channel.subscriber.key)));
    // The same event for many subscribers is written out once; each socket's frames of this
    // round leave in one write.
    const encoded = new Map<string, string>();
    const corked = new Set<Connection>();
    for (const p of pending) {
      const { channel, change } = p;
      if (ended.has(channel.subscriber.key) || channel.connection.channels.get(channel.topic) !== channel) continue;
      if (!visible(channel.subscriber, change)) continue;
      const t = change.table;
      const keys = t.primaryKey.map((c) => c.name);
      const data: Record<string, unknown> = {
        schema: t.schema,
        table: t.name,
        commit_timestamp: change.commitTimestamp,
        type: change.type,
        columns: t.columns.filter((c) => p.columns.includes(c.name)),
        record: change.type === 'DELETE' ? {} : pick(change.record, p.columns),
        errors: null,
      };
      if (change.type === 'UPDATE') {
        data.old_record = change.old ? pick(change.old, p.columns) : pick(change.record, keys);
      } else if (change.type === 'DELETE') {
        // Under row security a deleted row is known by its key only, as on a hosted project.
        data.old_record = t.rowSecurity ? pick(change.old, keys) : pick(change.old, p.columns);
      }
      const connection = channel.connection;
      if (connection.ws.readyState !== connection.ws.OPEN) continue;
      const shape = `${p.at}\u0000${p.ids.join(',')}\u0000${p.columns.join(',')}`;
      let payload = encoded.get(shape);
      if (payload === undefined) encoded.set(shape, (payload = JSON.stringify({ ids: p.ids, data })));
      if (!corked.has(connection)) {
        corked.add(connection);
        socketOf(connection.ws)?.cork();
      }
      connection.ws.send(encodeWith(connection.vsn, channel.joinRef, channel.topic, EVENTS.postgresChanges, payload));
    }
    for (const connection of corked) socketOf(connection.ws)?.uncork();
  }

  /**
   * Which subscriber may read which changed row: for every subscriber (by role and claims) one
   * read of the rows by their keys, under the subscriber's own role and claims, all in one
   * round trip. A deleted row cannot be read any more: only a subscriber whom row security does
   * not restrict on that table hears of it.
   */
  private async visibility(
    pending: { channel: Channel; change: Change }[],
  ): Promise<(subscriber: Subscriber, change: Change) => boolean> {
    // A row's key as the visibility read sends it: the column's text for a one-column key (sent
    // as an array), otherwise the key's columns as a JSON object; the read answers with places.
    const keyOf = (table: TableInfo, row: Row | null): string => {
      if (table.primaryKey.length === 1) {
        const value = row?.[table.primaryKey[0].name];
        return typeof value === 'string' ? value : JSON.stringify(value);
      }
      return JSON.stringify(Object.fromEntries(table.primaryKey.map((c) => [c.name, row?.[c.name] ?? null])));
    };
    const param = (table: TableInfo, keys: string[]): string =>
      table.primaryKey.length === 1
        ? `{${keys.map((k) => `"${k.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`
        : `[${keys.join(',')}]`;
    interface Ask {
      subscriber: Subscriber;
      tables: Map<number, { table: TableInfo; keys: Set<string> }>;
    }
    const asks = new Map<string, Ask>();
    for (const { channel, change } of pending) {
      if (change.type === 'DELETE' || channel.subscriber.bypassesRls || !change.table.rowSecurity) continue;
      const { subscriber } = channel;
      let ask = asks.get(subscriber.key);
      if (!ask) asks.set(subscriber.key, (ask = { subscriber, tables: new Map() }));
      let entry = ask.tables.get(change.table.oid);
      if (!entry) ask.tables.set(change.table.oid, (entry = { table: change.table, keys: new Set() }));
      entry.keys.add(keyOf(change.table, change.record));
    }
    const seen = new Set<string>();
    const statementsOf = (ask: Ask): Statement[] => [
      this.backend.callerSetup(ask.subscriber.caller, true),
      ...[...ask.tables.values()].map((e) => ({ sql: e.table.visibleSql, params: [param(e.table, [...e.keys])] })),
    ];
    const record = (ask: Ask, results: { rows: Record<string, unknown>[] }[]) => {
      [...ask.tables.values()].forEach((e, i) => {
        const keys = [...e.keys];
        for (const row of results[i + 1].rows) {
          seen.add(`${ask.subscriber.key}\u0000${e.table.oid}\u0000${keys[Number(row.n) - 1]}`);
        }
      });
    };
    // These reads are all alike, one per subscriber: a plan kept from one to the next saves
    // planning each (requests otherwise plan every statement for its own values).
    const plans: Statement = { sql: `select pg_catalog.set_config('plan_cache_mode', 'auto', true)` };
    const all = [...asks.values()];
    if (all.length > 0) {
      try {
        const results = await this.backend.db.batch([plans, ...all.flatMap(statementsOf)]);
        let at = 1;
        for (const ask of all) {
          const size = ask.tables.size + 1;
          record(ask, results.slice(at, at + size));
          at += size;
        }
      } catch {
        // One subscriber's failure (a privilege taken away since the join, say) must not keep
        // the others waiting: each is asked on its own, and one that fails sees nothing.
        for (const ask of all) {
          try {
            record(ask, (await this.backend.db.batch([plans, ...statementsOf(ask)])).slice(1));
          } catch (error) {
            this.log('a subscriber could not be checked:', (error as Error).message);
          }
        }
      }
    }
    return (subscriber, change) => {
      if (change.type === 'DELETE') return subscriber.bypassesRls || !change.table.rowSecurity;
      if (subscriber.bypassesRls || !change.table.rowSecurity) return true;
      return seen.has(`${subscriber.key}\u0000${change.table.oid}\u0000${keyOf(change.table, change.record)}`);
    };
  }
}

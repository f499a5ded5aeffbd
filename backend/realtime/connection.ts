/*
 * Serves one realtime websocket: it decodes client messages, keeps the joined channels by topic
 * and writes replies and change messages back. Incoming text passes through a promise queue into
 * `handle`, which answers heartbeats, leaves and token updates itself and hands joins to `join`.
 * The change feed reads the same channel map through `subscribers` and delivers through each
 * channel's `push`, so removing a channel from the map is what ends its part in later batches.
 */
import type { WebSocket } from 'ws';
import type { Claims, Database, DbRole } from '../db.ts';
import type { JwtSigner } from '../jwt.ts';
import { buildBindings, JoinError } from './bindings.ts';
import { API_ROLES } from './catalog.ts';
import type { Binding, Subscriber } from './feed.ts';
import { decode, encode, type Message, type Vsn } from './protocol.ts';

export interface ConnectionDeps {
  db: Database;
  jwt: JwtSigner;
  /**
   * `join` hands this on as a bare function, so an implementation must not rely on `this`.
   */
  nextBindingId(): number;
  channelsPerSocket: number;
  /** A socket silent for this long is closed. */
  heartbeatTimeoutMs: number;
  maxJsonDepth: number;
}

/** The claims of a token the backend signed, when it verifies and names an API role. */
export function claimsOf(jwt: JwtSigner, token: string): Claims | null {
  const payload = jwt.verify(token);
  if (!payload) return null;
  // A token without a text role counts as `anon`, while one naming a role outside `API_ROLES` is
  // refused.
  const role = typeof payload.role === 'string' ? payload.role : 'anon';
  if (!(API_ROLES as readonly string[]).includes(role)) return null;
  return { ...payload, role: role as DbRole };
}

class Channel implements Subscriber {
  /**
   * Must change together with `claims`: the feed groups row checks by this key and runs each group
   * under the claims of the first subscriber found with it.
   */
  claimsKey: string;

  constructor(
    private readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims,
    readonly bindings: Binding[],
  ) {
    this.claimsKey = JSON.stringify(claims);
  }

  setClaims(claims: Claims): void {
    this.claims = claims;
    this.claimsKey = JSON.stringify(claims);
  }

  push(payload: unknown): void {
    this.conn.send({ joinRef: null, ref: null, topic: this.topic, event: 'postgres_changes', payload: payload as Record<string, unknown> });
  }
}

/** One websocket: its channels, and the messages it sends, handled one at a time in order. */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  /**
   * Tail of the chain of messages being handled; each new message is appended to it.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly idle: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly deps: ConnectionDeps,
    private readonly apiKey: string,
  ) {
    // Clients send a heartbeat every 25 s; a socket that stays silent past the timeout is gone or hostile.
    this.idle = setTimeout(() => this.close(1000, 'heartbeat timeout'), deps.heartbeatTimeoutMs);
    // The timer alone does not keep the process running.
    this.idle.unref();
    ws.on('message', (data, isBinary) => {
      // Comes before the binary check, so a binary frame also counts as a sign of life.
      this.idle.refresh();
      // Binary frames carry broadcast pushes, which this backend does not relay.
      if (isBinary) return;
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      // A join waits on the database, so without the chain a leave sent right after it would run
      // first and the channel would then appear after its own leave. The catch keeps one failed
      // message from blocking those behind it.
      this.queue = this.queue
        .then(() => this.handle(text))
        .catch((err: unknown) => console.error('[realtime] message failed:', err instanceof Error ? err.message : String(err)));
    });
    ws.on('close', () => {
      clearTimeout(this.idle);
      this.channels.clear();
    });
    ws.on('error', () => this.channels.clear());
  }

  /**
   * Returns a new array, so the caller can loop over it while channels are joined or removed.
   */
  subscribers(): Subscriber[] {
    return [...this.channels.values()];
  }

  send(m: Message): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encode(this.vsn, m));
  }

  /**
   * Channels go first, so the feed finds no subscribers here while the closing handshake is still
   * under way.
   */
  close(code: number, reason: string): void {
    this.channels.clear();
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private reply(m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Without a ref the client has nothing to match a reply to, so none is sent.
    if (m.ref === null) return;
    this.send({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(text: string): Promise<void> {
    const m = decode(this.vsn, text, this.deps.maxJsonDepth);
    if (!m) return;
    if (m.topic === 'phoenix') {
      this.reply(m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') {
      await this.join(m);
      return;
    }
    const channel = this.channels.get(m.topic);
    switch (m.event) {
      case 'phx_leave':
        if (channel) this.channels.delete(m.topic);
        this.reply(m, 'ok', {});
        return;
      case 'access_token': {
        const token = m.payload.access_token;
        const claims = typeof token === 'string' ? claimsOf(this.deps.jwt, token) : null;
        // A token that does not verify leaves the earlier claims in place, without a reply. The
        // feed skips the channel once those claims expire.
        if (channel && claims) channel.setClaims(claims);
        return;
      }
      default:
        if (channel) this.reply(m, 'ok', {});
        else this.reply(m, 'error', { reason: 'unmatched topic' });
    }
  }

  private async join(m: Message): Promise<void> {
    if (!m.topic.startsWith('realtime:')) {
      this.reply(m, 'error', { reason: 'unmatched topic' });
      return;
    }
    // Joining a topic already held adds no channel, so it passes even at the limit: with 100 of
    // 100 in use, a rejoin is accepted and a new topic refused.
    if (!this.channels.has(m.topic) && this.channels.size >= this.deps.channelsPerSocket) {
      this.reply(m, 'error', { reason: 'Too many channels' });
      return;
    }
    const token = typeof m.payload.access_token === 'string' && m.payload.access_token !== '' ? m.payload.access_token : this.apiKey;
    const claims = claimsOf(this.deps.jwt, token);
    if (!claims) {
      this.reply(m, 'error', { reason: 'Invalid JWT' });
      return;
    }
    // A missing config becomes an empty object, which yields a channel without bindings.
    const config = typeof m.payload.config === 'object' && m.payload.config !== null ? (m.payload.config as Record<string, unknown>) : {};
    let built;
    try {
      built = await buildBindings(this.deps.db, config.postgres_changes, this.deps.nextBindingId);
    } catch (err) {
      if (!(err instanceof JoinError)) {
        console.error('[realtime] join failed:', err instanceof Error ? err.message : String(err));
      }
      // Only a `JoinError` text reaches the client; other errors are logged and answered in
      // general terms. A failed rejoin leaves the topic's earlier channel as it was.
      this.reply(m, 'error', { reason: err instanceof JoinError ? err.message : 'Unable to join the channel' });
      return;
    }
    // The socket may have closed while the bindings were built. Its close handler has then already
    // emptied the map, and a channel added now would stay there.
    if (this.ws.readyState !== this.ws.OPEN) return;
    // Replaces an earlier channel of the same topic. Nothing is awaited from here on, so the feed
    // cannot push a change ahead of the join reply.
    this.channels.set(m.topic, new Channel(this, m.topic, m.joinRef, claims, built.bindings));
    this.reply(m, 'ok', { postgres_changes: built.echo });
    if (built.echo.length > 0) {
      this.send({
        joinRef: m.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: m.topic.slice('realtime:'.length) },
      });
    }
  }
}

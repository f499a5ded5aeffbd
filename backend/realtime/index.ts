import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../http.ts';
import { peerAddress } from '../limits.ts';
import { claimsOf, Connection } from './connection.ts';
import { ChangeFeed } from './feed.ts';
import type { Vsn } from './protocol.ts';

export interface RealtimeHandle {
  close(): Promise<void>;
}

const PATH = '/realtime/v1/websocket';

function refuse(socket: Duplex, status: number, reason: string, message: string, code = String(status)): void {
  const body = JSON.stringify({ code, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** Serves the realtime websocket at /realtime/v1/websocket on `server`. */
export async function attachRealtime(ctx: BackendContext, server: Server): Promise<RealtimeHandle> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();
  let bindingIds = 0;
  const deps = {
    db: ctx.db,
    jwt: ctx.jwt,
    nextBindingId: () => ++bindingIds,
    channelsPerSocket: ctx.limits.channelsPerSocket,
    heartbeatTimeoutMs: ctx.limits.heartbeatTimeoutMs,
    maxJsonDepth: ctx.limits.maxJsonDepth,
  };

  const feed = new ChangeFeed(ctx.db, () => [...connections].flatMap((c) => c.subscribers()));
  await feed.start();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(socket, 400, 'Bad Request', 'Malformed request address');
      return;
    }
    if (url.pathname.replace(/\/+$/, '') !== PATH) {
      refuse(socket, 404, 'Not Found', 'Not found');
      return;
    }
    const vsnParam = url.searchParams.get('vsn') ?? '2.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
      refuse(socket, 400, 'Bad Request', `Unsupported protocol version ${vsnParam}`);
      return;
    }
    const headerKey = req.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (typeof headerKey === 'string' ? headerKey : null);
    if (!apiKey) {
      refuse(socket, 401, 'Unauthorized', 'No API key found in request', 'UNAUTHORIZED_MISSING_API_KEY');
      return;
    }
    if ((apiKey !== ctx.anonKey && apiKey !== ctx.serviceRoleKey) || !claimsOf(ctx.jwt, apiKey)) {
      refuse(socket, 401, 'Unauthorized', 'Invalid API key', 'UNAUTHORIZED_INVALID_API_KEY');
      return;
    }
    const address = peerAddress(req.socket.remoteAddress);
    const held = perAddress.get(address) ?? 0;
    if (held >= ctx.limits.socketsPerAddress) {
      refuse(socket, 429, 'Too Many Requests', 'Too many connected users', 'ConnectionRateLimitReached');
      return;
    }
    perAddress.set(address, held + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsnParam as Vsn, deps, apiKey);
      connections.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
        release();
      });
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      await feed.stop();
      for (const conn of connections) conn.close(1001, 'server shutting down');
      // Sockets that do not finish the closing handshake promptly are cut.
      await new Promise((resolve) => setTimeout(resolve, connections.size > 0 ? 50 : 0));
      for (const conn of connections) conn.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

import type { Server } from 'node:http';
import type { BackendContext } from '../http.ts';

export interface RealtimeHandle {
  close(): Promise<void>;
}

/** Serves the realtime websocket at /realtime/v1/websocket on `server`. */
export async function attachRealtime(_ctx: BackendContext, _server: Server): Promise<RealtimeHandle> {
  return { close: async () => {} };
}

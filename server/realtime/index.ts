// The realtime channel's WebSocket endpoint, at the hosted project's path: /realtime/v1/websocket
// for the main database and /db/<id>/realtime/v1/websocket for each test database. A socket needs
// the project's API key, as on a hosted project; what it may then receive is decided per channel
// by the access token it joins with.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Backend } from '../backend';
import { RealtimeHub } from './hub';
import { VSNS, type Vsn } from './protocol';

export { RealtimeHub } from './hub';

const PATH = /^(?:\/db\/([A-Za-z0-9_-]+))?\/realtime\/v1\/websocket\/?$/;

/** Frames a client may send at most (joins and token updates are small). */
const MAX_FRAME_BYTES = 1024 * 1024;

export interface RealtimeRouter {
  main: Backend;
  testDatabase(id: string): Backend | undefined;
}

function refuse(socket: Duplex, status: number, reason: string, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

export class Realtime {
  private readonly hubs = new Map<Backend, Promise<RealtimeHub>>();
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(private readonly router: RealtimeRouter) {}

  /** The hub of a database, started on its first socket. */
  private hub(backend: Backend): Promise<RealtimeHub> {
    let hub = this.hubs.get(backend);
    if (!hub) {
      const made = new RealtimeHub(backend);
      hub = made.start().then(() => made);
      hub.catch(() => {
        this.hubs.delete(backend);
        void made.close();
      });
      this.hubs.set(backend, hub);
    }
    return hub;
  }

  /** The server's `upgrade` handler. */
  readonly upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    void this.accept(req, socket, head).catch(() => refuse(socket, 500, 'Internal Server Error', 'Realtime failed'));
  };

  private async accept(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => undefined);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = PATH.exec(url.pathname);
    if (!path) return refuse(socket, 404, 'Not Found', 'Not found');
    const backend = path[1] ? this.router.testDatabase(path[1]) : this.router.main;
    if (!backend) return refuse(socket, 404, 'Not Found', 'No such test database');
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    const key = await backend.tokens.resolve(new Headers({ apikey }));
    if (!apikey || !key.ok) return refuse(socket, 401, 'Unauthorized', 'Invalid API key');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VSNS.includes(vsn)) return refuse(socket, 400, 'Bad Request', `Unsupported protocol version ${vsn}`);
    let hub: RealtimeHub;
    try {
      hub = await this.hub(backend);
    } catch {
      return refuse(socket, 503, 'Service Unavailable', 'Realtime cannot reach the database');
    }
    this.server.handleUpgrade(req, socket, head, (ws) => hub.accept(ws, vsn, apikey));
  }

  /** Ends the sockets of one database (a test database being dropped). */
  async closeFor(backend: Backend): Promise<void> {
    const hub = this.hubs.get(backend);
    if (!hub) return;
    this.hubs.delete(backend);
    await (await hub.catch(() => null))?.close();
  }

  async close(): Promise<void> {
    for (const backend of [...this.hubs.keys()]) await this.closeFor(backend);
    this.server.close();
  }
}

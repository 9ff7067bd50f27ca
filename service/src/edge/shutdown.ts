import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Readiness } from './health';

export const STOPPED_LINE = 'Layanan dihentikan.';

/** How long the requests in progress may take to be answered once the service is told to stop. */
export const STOP_BOUND_MS = 10_000;

/**
 * How long a kept-alive connection may stay idle while running. A client may send on an idle
 * connection at the very moment the service closes it, and that request is lost; so the one that
 * closes idle connections is the proxy, whose upstream keepalive_timeout (deploy/nginx/ombira.conf)
 * must stay below both of these.
 */
export const KEEP_ALIVE_MS = 72_000;
/** The same while stopping: long enough for the proxy to have let go of every idle connection first. */
export const STOPPING_IDLE_MS = 6_000;

interface Connection {
  requests: number;
  idleSince: number;
  closer: ReturnType<typeof setTimeout> | null;
}

/**
 * Every connection of the server, and whether a request is in progress on it. Node's own stop closes
 * every idle connection at once, even one on which a proxy has just sent its next request; here an
 * idle one is closed only once it has been idle for STOPPING_IDLE_MS, and the others after their
 * reply, which carries `Connection: close`.
 */
class Connections {
  private readonly open = new Map<Socket, Connection>();
  private stopping = false;

  constructor(server: Server, secure: boolean) {
    // over TLS a request's socket is the TLS one, known only once the handshake is done
    server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => this.opened(socket));
    server.on(
      'request',
      (request: { socket: Socket }, response: { once(event: 'close', f: () => void): void }) => {
        const connection = this.open.get(request.socket);
        if (!connection) return;
        connection.requests += 1;
        this.cancelClose(connection);
        response.once('close', () => {
          connection.requests -= 1;
          connection.idleSince = Date.now();
          if (this.stopping) this.closeWhenIdle(request.socket, connection);
        });
      },
    );
    server.closeIdleConnections = () => this.stop();
  }

  private opened(socket: Socket): void {
    const connection: Connection = { requests: 0, idleSince: Date.now(), closer: null };
    this.open.set(socket, connection);
    socket.once('close', () => {
      this.cancelClose(connection);
      this.open.delete(socket);
    });
    if (this.stopping) this.closeWhenIdle(socket, connection);
  }

  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const [socket, connection] of this.open) this.closeWhenIdle(socket, connection);
  }

  private closeWhenIdle(socket: Socket, connection: Connection): void {
    if (connection.requests > 0 || connection.closer) return;
    const wait = Math.max(0, connection.idleSince + STOPPING_IDLE_MS - Date.now());
    connection.closer = setTimeout(() => {
      connection.closer = null;
      if (connection.requests === 0) socket.destroy();
    }, wait);
  }

  private cancelClose(connection: Connection): void {
    if (connection.closer) clearTimeout(connection.closer);
    connection.closer = null;
  }
}

/**
 * The keeping of connections across a stop: replies sent while stopping close their connection,
 * idle ones are left to the proxy a while longer (see Connections).
 */
export function addDraining(app: FastifyInstance, readiness: Readiness, secure: boolean): void {
  new Connections(app.server, secure);
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Stops accepting, lets the requests in progress be answered, and after `boundMs` cuts whatever
 * is still open. The health check says 503 from the first moment.
 */
export async function stopServer(
  app: FastifyInstance,
  readiness: Readiness,
  boundMs = STOP_BOUND_MS,
): Promise<void> {
  readiness.stopping = true;
  app.server.closeIdleConnections();
  const timer = setTimeout(() => app.server.closeAllConnections(), boundMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

import net from 'node:net';

/** A TCP relay in front of PostgreSQL that can pass, refuse, or swallow everything. */
export class Relay {
  private server = net.createServer((socket) => this.accept(socket));
  private sockets = new Set<net.Socket>();
  mode: 'pass' | 'swallow' = 'pass';
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (this.mode === 'swallow') {
      socket.resume();
      return;
    }
    const upstream = net.connect(this.target.port, this.target.host);
    this.sockets.add(upstream);
    upstream.on('close', () => this.sockets.delete(upstream));
    upstream.on('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  }

  listen(): Promise<void> {
    return new Promise((resolve) =>
      this.server.listen(this.port, '127.0.0.1', () => {
        this.port = (this.server.address() as net.AddressInfo).port;
        resolve();
      }),
    );
  }

  /** Every connection cut and no new one taken: the server is gone. */
  async cut(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
    this.server = net.createServer((socket) => this.accept(socket));
  }
}

/** A relay listening in front of the PostgreSQL database at `location`, and the URL that reaches it through the relay. */
export async function relayTo(location: string): Promise<{ relay: Relay; relayed: string }> {
  const direct = new URL(location);
  const relay = new Relay({ host: direct.hostname, port: Number(direct.port) });
  await relay.listen();
  const relayed = new URL(location);
  relayed.port = String(relay.port);
  return { relay, relayed: relayed.href };
}

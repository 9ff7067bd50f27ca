import net from 'node:net';

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  /** The server's answers kept back rather than passed on, while they are. */
  held: Buffer[] | null;
}

/** A TCP relay in front of PostgreSQL that can pass, refuse, or swallow everything. */
export class Relay {
  private server = net.createServer((socket) => this.accept(socket));
  private sockets = new Set<net.Socket>();
  private pairs = new Set<Pair>();
  private onHeld: (() => void) | null = null;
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
    const pair: Pair = { client: socket, upstream, held: null };
    this.pairs.add(pair);
    this.sockets.add(upstream);
    upstream.on('close', () => {
      this.sockets.delete(upstream);
      this.pairs.delete(pair);
    });
    upstream.on('error', () => {
      if (!pair.held) socket.destroy();
    });
    socket.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (!pair.held) socket.write(chunk);
      else {
        pair.held.push(chunk);
        this.onHeld?.();
      }
    });
    upstream.on('end', () => socket.end());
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
    await this.close();
  }

  /**
   * The server going away while its answers are on their way: once two connections have answers
   * in flight, one of them is cut; once the client has `noticed`, the others are given the answers
   * sent before that cut, and are cut as well.
   */
  async goAway(noticed: () => Promise<void>): Promise<void> {
    const closed = this.close();
    const pairs = [...this.pairs];
    for (const pair of pairs) pair.held = [];
    const answering = () => pairs.filter((pair) => pair.held!.length > 0);
    await new Promise<void>((resolve) => {
      this.onHeld = () => answering().length >= 2 && resolve();
      this.onHeld();
    });
    this.onHeld = null;
    const [first, ...others] = answering();
    const onTheWay = others.map((pair) => ({ pair, answers: pair.held!.splice(0) }));
    // nothing said from here on arrives, either way
    for (const pair of pairs) {
      pair.client.unpipe(pair.upstream).resume();
      pair.upstream.destroy();
    }
    first.client.destroy();
    await noticed();
    for (const { pair, answers } of onTheWay) pair.client.end(Buffer.concat(answers));
    for (const socket of this.sockets)
      if (!onTheWay.some(({ pair }) => pair.client === socket)) socket.destroy();
    await closed;
  }

  private async close(): Promise<void> {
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

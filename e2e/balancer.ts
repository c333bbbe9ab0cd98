/**
 * A TCP load balancer on loopback, as one stands in front of several chat processes: each new
 * connection goes to the backend with the fewest open connections, and to the next one when that
 * backend does not answer. It keeps a record of where each connection went.
 */
import { once } from "node:events";
import { connect, createServer, type Server, type Socket } from "node:net";

export class Balancer {
  /** The backend port of every connection passed on, in order. */
  readonly record: number[] = [];
  readonly #open = new Map<number, number>();
  readonly #sockets = new Set<Socket>();

  private constructor(
    readonly server: Server,
    readonly backends: readonly number[],
  ) {
    for (const port of backends) this.#open.set(port, 0);
  }

  static async start(backends: readonly number[]): Promise<Balancer> {
    const server = createServer();
    const balancer = new Balancer(server, backends);
    server.on("connection", (client) => balancer.#take(client));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return balancer;
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("The balancer does not listen.");
    return address.port;
  }

  /** How many connections are open to each backend now, in the order of the backends. */
  openCounts(): number[] {
    return this.backends.map((port) => this.#open.get(port) ?? 0);
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    this.server.close();
    await once(this.server, "close");
  }

  #take(client: Socket): void {
    this.#sockets.add(client);
    client.once("close", () => this.#sockets.delete(client));
    client.pause();
    const order = [...this.backends].sort((a, b) => (this.#open.get(a) ?? 0) - (this.#open.get(b) ?? 0));
    this.#tryFrom(client, order);
  }

  #tryFrom(client: Socket, order: number[]): void {
    const [port, ...rest] = order;
    if (port === undefined || client.destroyed) {
      client.destroy();
      return;
    }
    const backend = connect(port, "127.0.0.1");
    backend.once("error", () => {
      // Not one byte has passed yet: the client may go to the next backend as if nothing happened.
      backend.destroy();
      this.#tryFrom(client, rest);
    });
    backend.once("connect", () => {
      backend.removeAllListeners("error");
      this.record.push(port);
      this.#open.set(port, (this.#open.get(port) ?? 0) + 1);
      this.#sockets.add(backend);
      const ended = () => {
        client.destroy();
        backend.destroy();
      };
      backend.once("close", () => {
        this.#sockets.delete(backend);
        this.#open.set(port, (this.#open.get(port) ?? 0) - 1);
        ended();
      });
      client.once("close", ended);
      backend.on("error", ended);
      client.on("error", ended);
      client.pipe(backend);
      backend.pipe(client);
      client.resume();
    });
  }
}

// The launcher holds the host's listening sockets (the app's port and each port the web-view bridge
// gave an origin) for as long as it runs, and lends them to each host it starts. A host that ends,
// crashed or killed, leaves the sockets listening in the launcher: no other program can bind those
// ports in the meantime, and a browser's next request waits in the queue until the next host serves it.
import type { ChildProcess } from "node:child_process";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { isSocketMessage, type SocketMessage } from "./protocol.ts";

/** Connections held for a host that is not serving yet, per port; more are refused. */
const WAITING_MAX = 256;

export class HeldSockets {
  private readonly servers = new Map<number, Server>();
  private readonly waiting = new Map<number, Socket[]>();
  private child: ChildProcess | undefined;
  /** The ports the current host has taken; its connections go to it. */
  private taken = new Set<number>();
  private serving = false;
  /** Connections on their way to the current host, with their ports, until their message is written. */
  private readonly unsent = new Map<Socket, number>();

  constructor(private readonly address: string) {}

  /** Every port held so far. */
  ports(): number[] {
    return [...this.servers.keys()];
  }

  /** A host started: it asks for its sockets and gets the connections accepted here. */
  attach(child: ChildProcess): void {
    this.child = child;
    this.taken = new Set();
    this.serving = false;
    child.on("message", (message: unknown) => {
      if (!isSocketMessage(message) || child !== this.child) return;
      if ("listen" in message) void this.lend(child, message.listen.id, message.listen.port);
      else if ("release" in message) this.release(message.release);
    });
    child.once("exit", () => {
      if (this.child !== child) return;
      this.child = undefined;
      this.ended();
    });
  }

  /** The host is serving: what waits for a port it did not take will not be served. */
  ready(): void {
    this.serving = true;
    for (const [port, sockets] of this.waiting) {
      if (this.taken.has(port)) continue;
      for (const socket of sockets) socket.destroy();
      this.waiting.delete(port);
    }
  }

  close(): Promise<void> {
    for (const sockets of this.waiting.values()) for (const socket of sockets) socket.destroy();
    this.waiting.clear();
    for (const socket of this.unsent.keys()) socket.destroy();
    this.unsent.clear();
    return Promise.all(
      [...this.servers.values()].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      ),
    ).then(() => undefined);
  }

  private async lend(child: ChildProcess, id: number, port: number): Promise<void> {
    let server: Server;
    try {
      server = await this.open(port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "EIO";
      return void child.send({ listening: { id, error: code } } satisfies SocketMessage);
    }
    const held = (server.address() as AddressInfo).port;
    child.send({ listening: { id, port: held } } satisfies SocketMessage, server, (error) => {
      if (error || child !== this.child) return;
      this.taken.add(held);
      for (const socket of this.waiting.get(held) ?? []) this.pass(held, socket);
      this.waiting.delete(held);
    });
  }

  /** The socket held on `port`, or a new one (port 0: a free port). */
  private async open(port: number): Promise<Server> {
    const held = this.servers.get(port);
    if (held) return held;
    const server = createServer({ pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, this.address, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const actual = (server.address() as AddressInfo).port;
    server.on("connection", (socket) => this.pass(actual, socket));
    this.servers.set(actual, server);
    return server;
  }

  /**
   * A connection accepted here: to the host when it has taken the port, else held until it serves. It
   * stays open here until its message is written to the host: one still waiting in the channel's queue
   * when the host ends (which that queue then never sends nor closes) is held for the next host.
   */
  private pass(port: number, socket: Socket): void {
    const child = this.child;
    if (child?.connected && this.taken.has(port)) {
      this.unsent.set(socket, port);
      child.send({ connection: port } satisfies SocketMessage, socket, { keepOpen: true }, (error) => {
        if (!this.unsent.delete(socket)) return;
        if (error) this.hold(port, socket);
        // the host has its own descriptor of it now (or the connection ends with the host)
        else socket.destroy();
      });
    } else this.hold(port, socket);
  }

  /** The host ended: what it was never sent waits for the next one. */
  private ended(): void {
    const unsent = [...this.unsent];
    this.unsent.clear();
    for (const [socket, port] of unsent) this.hold(port, socket);
  }

  private hold(port: number, socket: Socket): void {
    if (this.serving && !this.taken.has(port)) return void socket.destroy();
    const sockets = this.waiting.get(port) ?? [];
    if (sockets.length >= WAITING_MAX) return void socket.destroy();
    socket.once("close", () => {
      const list = this.waiting.get(port);
      const at = list?.indexOf(socket) ?? -1;
      if (at >= 0) list!.splice(at, 1);
    });
    sockets.push(socket);
    this.waiting.set(port, sockets);
  }

  /** A port the host asked for and did not use (it never served a page): free again. */
  private release(port: number): void {
    const server = this.servers.get(port);
    if (!server) return;
    this.servers.delete(port);
    this.taken.delete(port);
    server.close();
  }
}

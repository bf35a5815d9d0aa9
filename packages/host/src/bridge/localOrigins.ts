import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { type ConnectionLimits, capHostConnections } from "../connections.ts";
import type { Listeners } from "../listeners.ts";
import { answerFailure } from "./failure.ts";
import { PortBook } from "./ports.ts";
import { OriginRewriter } from "./rewrite.ts";

/** One upstream origin as the browser reaches it: a loopback port of its own. */
export interface LocalOrigin {
  upstream: string;
  local: string;
  port: number;
  server: Server;
}

export type LocalHandler = (req: IncomingMessage, res: ServerResponse, entry: LocalOrigin) => Promise<void>;

/**
 * The local origins of the bridge: each upstream origin is served on a loopback port, the one it had
 * before when that is free, else a free one that never served another origin (a browser keeps a local
 * origin's storage by port).
 */
export class LocalOrigins {
  private readonly locals = new Map<string, LocalOrigin>();
  private current = new OriginRewriter([]);
  private mapping: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly ports: PortBook;

  constructor(
    dataDir: string,
    private readonly handler: LocalHandler,
    private readonly connections: ConnectionLimits,
    private readonly listeners: Listeners,
  ) {
    this.ports = PortBook.open(dataDir);
  }

  /** Maps the addresses of the origins served so far, both ways. */
  get rewriter(): OriginRewriter {
    return this.current;
  }

  /** Gives every origin of `wanted` its local port (once; later calls only add new origins). */
  ensure(wanted: () => Iterable<string>): Promise<void> {
    // a mapping that failed (no port) is not the end: the next call tries again
    this.mapping = this.mapping
      .catch(() => undefined)
      .then(async () => {
        const missing = [...wanted()].filter((o) => !this.locals.has(o));
        if (missing.length === 0 || this.closed) return;
        for (const upstream of missing) this.locals.set(upstream, await this.listen(upstream));
        this.current = new OriginRewriter(
          [...this.locals.values()].map(({ upstream, local }) => ({ upstream, local })),
        );
      });
    return this.mapping;
  }

  /** Serves again the origins that had these ports (which the launcher kept while no host ran). */
  serveHeld(ports: readonly number[]): Promise<void> {
    return this.ensure(() => this.ports.originsOn(ports));
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.mapping.catch(() => undefined);
    await Promise.all(
      [...this.locals.values()].map(
        (l) =>
          new Promise<void>((resolve) => {
            l.server.close(() => resolve());
            l.server.closeAllConnections();
          }),
      ),
    );
    await this.ports.settled();
  }

  private async listen(upstream: string): Promise<LocalOrigin> {
    const server = createServer((req, res) => {
      this.handler(req, res, entry).catch((error: unknown) => answerFailure(error, req, res));
    });
    capHostConnections(server, this.connections);
    const port = await this.bind(server, upstream);
    await this.ports.use(upstream, port);
    const entry: LocalOrigin = { upstream, local: `http://127.0.0.1:${port}`, port, server };
    return entry;
  }

  /** Listens on the port the origin had before, else on a free one that never served another origin. */
  private async bind(server: Server, upstream: string): Promise<number> {
    const attempt = (port: number) =>
      this.listeners.listen(server, port).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE" || error.code === "EACCES") return undefined;
        throw error;
      });
    const before = this.ports.previous(upstream);
    const again = before === undefined ? undefined : await attempt(before);
    if (again !== undefined) return again;
    for (let tries = 0; tries < 20; tries++) {
      const port = await attempt(0);
      if (port === undefined) break;
      if (!this.ports.servedOther(port, upstream)) return port;
      await this.listeners.release(server);
    }
    throw new Error(`no loopback port for ${upstream}`);
  }
}

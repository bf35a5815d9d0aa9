import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** How many connections a server keeps, and how long one may sit without a request in progress. */
export interface ConnectionLimits {
  /** Connections open at once, from everyone. */
  max: number;
  /** Connections open at once from one address. */
  perAddress: number;
  /**
   * A connection with no request in progress (new, between keep-alive requests, or still sending
   * its request's head) is closed after this long.
   */
  idleMs: number;
  /** Addresses the per-address cap does not apply to (a proxy in front carries everyone's). */
  exempt?: (address: string) => boolean;
}

interface Tracked {
  address: string;
  /** Requests received on it and not yet answered. */
  active: number;
  /** When its last request was answered, or when it opened. */
  idleSince: number;
  /** Called as each of its replies closes (one function per connection, not one per request). */
  replied: () => void;
}

export interface ConnectionCap {
  /** Connections open now, in all and from one address. */
  open(address?: string): number;
  stop(): void;
}

/**
 * Keeps a server within `limits`: a connection past a cap first makes room by closing the longest
 * idle connection (of its address for the per-address cap, of anyone for the whole), so that
 * connections held open and idle by one client cannot lock everyone else out; when every connection
 * is busy, the new one is answered `refusal` (a complete HTTP reply, "Connection: close") and
 * closed without being read. Install it before the server listens.
 */
export function capConnections(server: Server, limits: ConnectionLimits, refusal: string): ConnectionCap {
  // Each connection's state is marked as its requests come and go; who is idle, and for how long,
  // is found by going through them when it is needed (at a cap, and on the sweep), which is rare
  // beside the requests.
  const sockets = new Map<Socket, Tracked>();
  const byAddress = new Map<string, number>();

  const forget = (socket: Socket) => {
    const t = sockets.get(socket);
    if (!t) return;
    sockets.delete(socket);
    const n = (byAddress.get(t.address) ?? 1) - 1;
    if (n === 0) byAddress.delete(t.address);
    else byAddress.set(t.address, n);
  };
  const close = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };
  /** Closes the longest idle connection, of `address` when given; false when there is none. */
  const closeLongestIdle = (address?: string) => {
    let longest: Socket | undefined;
    let since = Infinity;
    for (const [socket, t] of sockets) {
      if (t.active > 0 || t.idleSince >= since || (address !== undefined && t.address !== address)) continue;
      longest = socket;
      since = t.idleSince;
    }
    if (longest) close(longest);
    return longest !== undefined;
  };

  const admit = (socket: Socket): boolean => {
    const address = socket.remoteAddress ?? "";
    const capped = !limits.exempt?.(address);
    if (capped && (byAddress.get(address) ?? 0) >= limits.perAddress && !closeLongestIdle(address)) {
      return false;
    }
    if (sockets.size >= limits.max && !closeLongestIdle()) return false;
    const t: Tracked = {
      address,
      active: 0,
      idleSince: 0,
      replied: () => {
        if (--t.active === 0) t.idleSince = Date.now();
      },
    };
    t.idleSince = Date.now();
    sockets.set(socket, t);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once("close", () => forget(socket));
    return true;
  };

  // The server's own handling of a connection runs only for the connections admitted.
  const handlers = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    if (admit(socket)) {
      for (const handle of handlers) handle.call(server, socket);
      return;
    }
    socket.on("error", () => undefined);
    // what the client sends is read and dropped, so that closing does not reset the connection
    // before the client has read the refusal
    socket.resume();
    socket.end(refusal);
    // a client that does not read the refusal does not hold the descriptor for it
    socket.setTimeout(1000, () => socket.destroy());
  });

  // Each request marks its connection busy until its reply closes. The server's own handling of a
  // request is called from here, so that a request is one call rather than an emit to a list.
  const answer = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners("request");
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const t = sockets.get(req.socket);
    if (t) {
      t.active++;
      res.on("close", t.replied);
    }
    for (const handle of answer) handle.call(server, req, res);
  });

  // Node closes a kept-alive connection after keepAliveTimeout, and says so in "Keep-Alive:
  // timeout=…" so that clients stop reusing it in time; connections that never sent a request are
  // closed by the sweep below.
  server.keepAliveTimeout = limits.idleMs;
  const closeIdle = () => {
    const before = Date.now() - limits.idleMs;
    for (const [socket, t] of sockets) {
      if (t.active === 0 && t.idleSince <= before) close(socket);
    }
  };
  // swept while the server listens (it may close and listen again, on another port)
  let sweep: NodeJS.Timeout | undefined;
  const stop = () => {
    clearInterval(sweep);
    sweep = undefined;
  };
  const start = () => {
    stop();
    sweep = setInterval(closeIdle, Math.max(50, Math.min(1000, limits.idleMs / 4)));
    sweep.unref();
  };
  server.on("listening", start);
  server.on("close", stop);
  if (server.listening) start();

  return {
    open: (address) => (address === undefined ? sockets.size : (byAddress.get(address) ?? 0)),
    stop,
  };
}

/** A complete HTTP reply for a connection refused at the cap. */
export function refusalReply(contentType: string, body: string, retryAfterSeconds = 1): string {
  return (
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: ${retryAfterSeconds}\r\nConnection: close\r\n\r\n${body}`
  );
}

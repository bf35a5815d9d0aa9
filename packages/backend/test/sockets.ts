import { type Socket, connect } from "node:net";

/** A raw connection to a test server, with what it has received so far and whether it closed. */
export interface RawConnection {
  socket: Socket;
  received(): string;
  closed: Promise<void>;
}

/** Opens a connection to `port` on 127.0.0.1 from `from` (any address of 127/8 is this machine). */
export function rawConnect(port: number, from = "127.0.0.1"): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

/** Waits until the connection has received `pattern` (or closed without it: then it throws). */
export async function waitFor(c: RawConnection, pattern: RegExp): Promise<string> {
  for (;;) {
    if (pattern.test(c.received())) return c.received();
    if (c.socket.destroyed || c.socket.readableEnded)
      throw new Error(`closed with ${JSON.stringify(c.received())}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Starts a request whose body never comes, on a connection of its own, and waits until the server
 * has taken it in (its "100 Continue"): the connection is then busy with a request in progress.
 */
export async function busyConnection(
  port: number,
  path: string,
  from = "127.0.0.1",
  headers = "",
): Promise<RawConnection> {
  const c = await rawConnect(port, from);
  c.socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n${headers}` +
      `Content-Length: 100\r\nExpect: 100-continue\r\n\r\n`,
  );
  await waitFor(c, /^HTTP\/1\.1 100 /);
  return c;
}

/** Sends a GET on the connection, keeping it alive, and answers the reply's status. */
export async function askOn(c: RawConnection, path: string, port: number, headers = ""): Promise<number> {
  const before = c.received().length;
  c.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`);
  for (;;) {
    const text = c.received().slice(before);
    const m = /^HTTP\/1\.1 (\d{3}) /.exec(text);
    if (m && text.includes("\r\n\r\n")) return Number(m[1]);
    if (c.socket.destroyed || c.socket.readableEnded) return 0;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/*
 * Writes a request to a bare TCP socket, so a test decides the exact bytes of the request line and
 * headers, which `fetch` would tidy up. The added `Connection: close` makes the server end the
 * socket after its reply, and that end is the sign that the whole text has arrived and can be
 * taken apart.
 */
import { type AddressInfo, connect } from "node:net";
import type { TestBackend } from "./harness.ts";
import { decode } from "./harness.ts";

export interface RawReply {
  status: number;
  /** Access-Control-Allow-Origin, when sent. */
  cors?: string;
  /** The decoded msg of a JSON reply. */
  msg?: string;
}

/** Sends `head` (request line and header lines, without the blank line) and `body` as written. */
export function rawRequest(b: TestBackend, head: string[], body = ""): Promise<RawReply> {
  // The port comes from the listening server, so the backend must be started first.
  const port = (b.backend.app.server.address() as AddressInfo).port;
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(`${[...head, "Connection: close"].join("\r\n")}\r\n\r\n${body}`);
    });
    let text = "";
    socket.on("data", (d: Buffer) => (text += d.toString()));
    socket.on("error", reject);
    socket.on("end", () => {
      const at = text.indexOf("\r\n\r\n");
      const [top, rest] = [text.slice(0, at), text.slice(at + 4)];
      // Strips the size line and the closing zero chunk, which is enough for a body sent as one
      // chunk.
      const json = /^transfer-encoding: chunked/im.test(top)
        ? rest.replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, "")
        : rest;
      let msg: string | undefined;
      // A body that isn't JSON leaves `msg` undefined, and the status is still reported.
      try {
        msg = decode((JSON.parse(json) as { msg?: string }).msg ?? "");
      } catch {
        msg = undefined;
      }
      resolve({
        status: Number(top.split(" ")[1]),
        cors: /^access-control-allow-origin: (.*)$/im.exec(top)?.[1],
        msg,
      });
    });
  });
}

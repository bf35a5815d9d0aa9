import { type AddressInfo, type Socket, connect, createServer } from "node:net";

/**
 * A TCP relay to PostgreSQL that a test can arm: the first piece a client sends for which `starts`
 * holds is passed on, and from then on each piece the server sends back goes to `cut`, which
 * either hands it on itself and answers true (the relay then drops the server's side), or answers
 * false to have it passed on as it is.
 */
export async function pgRelay(
  target: URL,
  starts: (fromClient: Buffer) => boolean,
  cut: (fromServer: Buffer, client: Socket) => boolean,
) {
  let armed = false;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    let cutting = false;
    client.on("data", (d) => {
      if (armed && starts(d)) {
        armed = false;
        cutting = true;
      }
      upstream.write(d);
    });
    upstream.on("data", (d) => {
      if (cutting && cut(d, client)) upstream.destroy();
      else client.write(d);
    });
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.on("error", () => undefined);
    upstream.on("error", () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = new URL(target);
  url.hostname = "127.0.0.1";
  url.port = String((server.address() as AddressInfo).port);
  return { url: url.href, arm: () => (armed = true), close: () => server.close() };
}

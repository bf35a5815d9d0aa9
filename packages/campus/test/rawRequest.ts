/*
 * Sends one bare HTTP/1.1 request over a TCP socket and resolves with the status code alone.
 */
import { connect } from "node:net";

/** Sends `target` in a request line exactly as given (fetch would normalise it); resolves the status. */
export function rawStatus(base: string, target: string, method = "GET"): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`);
    });
    let head = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      // The status line may arrive split over several chunks, so the text is collected before
      // matching.
      head += chunk;
      const line = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (line) {
        resolve(Number(line[1]));
        socket.destroy();
      }
    });
    socket.on("error", reject);
    // This also runs after destroy, but a settled promise ignores the rejection.
    socket.on("close", () => reject(new Error(`no status line for ${target}: ${JSON.stringify(head)}`)));
  });
}

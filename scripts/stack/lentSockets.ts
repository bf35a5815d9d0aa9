// The host's side of the sockets the launcher holds (sockets.ts): it asks for each port over the IPC
// channel and serves the socket it is lent; a connection the launcher accepted comes the same way.
import type { Server } from "node:http";
import type { Server as NetServer, Socket } from "node:net";
import type { Listeners } from "../../packages/host/src/listeners.ts";
import { isSocketMessage, type SocketMessage } from "./protocol.ts";

export function lentSockets(held: readonly number[]): Listeners {
  const serving = new Map<number, Server>();
  const asked = new Map<
    number,
    { server: Server; resolve(port: number): void; reject(error: Error): void }
  >();
  let ids = 0;
  process.on("message", (message: unknown, handle: unknown) => {
    if (!isSocketMessage(message)) return;
    if ("connection" in message) {
      const socket = handle as Socket | undefined;
      const server = serving.get(message.connection);
      if (!socket) return;
      if (!server) return void socket.destroy();
      server.emit("connection", socket);
      socket.resume();
    } else if ("listening" in message) {
      const answer = message.listening;
      const waiting = asked.get(answer.id);
      if (!waiting) return;
      asked.delete(answer.id);
      if ("error" in answer) {
        const error = new Error(`port refused: ${answer.error}`) as NodeJS.ErrnoException;
        error.code = answer.error;
        return waiting.reject(error);
      }
      // what the launcher accepted on this port may come before the listen below is done
      serving.set(answer.port, waiting.server);
      waiting.server.once("error", waiting.reject);
      waiting.server.listen(handle as NetServer, () => {
        waiting.server.off("error", waiting.reject);
        waiting.resolve(answer.port);
      });
    }
  });
  const send = (message: SocketMessage) => process.send!(message);
  return {
    held,
    listen: (server, port) =>
      new Promise((resolve, reject) => {
        const id = ++ids;
        asked.set(id, { server, resolve, reject });
        send({ listen: { id, port } });
      }),
    release: async (server) => {
      for (const [port, s] of serving) {
        if (s !== server) continue;
        serving.delete(port);
        send({ release: port });
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

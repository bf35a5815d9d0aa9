import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Where the host's servers get their loopback ports. On its own the host binds them itself; under the
 * launcher (scripts/stack/sockets.ts) the launcher holds them, so that they outlive a host that ends
 * and no other program can take them before the next host serves them again.
 */
export interface Listeners {
  /** Serves `server` on loopback `port` (0: a free one) and resolves with the port; a port taken fails with code EADDRINUSE. */
  listen(server: Server, port: number): Promise<number>;
  /** Gives back the port of `server`, which never served a page. */
  release(server: Server): Promise<void>;
  /** The bridge's ports the launcher still holds from an earlier host: they are served again at start. */
  readonly held: readonly number[];
}

/** The host binds its ports itself (tests, and a host started without the launcher). */
export const ownListeners: Listeners = {
  listen: (server, port) =>
    new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve((server.address() as AddressInfo).port);
      });
    }),
  release: (server) => new Promise((resolve) => server.close(() => resolve())),
  held: [],
};

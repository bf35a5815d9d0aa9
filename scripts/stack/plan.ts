// Where each service of the local stack listens: the host on 127.0.0.1, every other service on a
// loopback address of its own (origins that differ by host, as real ones do, so cookies stay apart).
import { createServer, type AddressInfo } from "node:net";
import { MODEL_HOST, SITE_HOSTS, type SiteName } from "../../packages/campus/src/index.ts";

export type ServiceName = "host" | "backend" | "model" | SiteName;

export const ADDRESSES: Readonly<Record<ServiceName, string>> = {
  host: "127.0.0.1",
  backend: "127.0.0.2",
  ...SITE_HOSTS,
  model: MODEL_HOST,
};

/** With a fixed PORT each service takes the port this far above it. */
export const PORT_OFFSETS: Readonly<Record<ServiceName, number>> = {
  host: 0,
  backend: 1,
  cas: 10,
  portal: 11,
  vpn: 12,
  networkServices: 13,
  model: 14,
};

export const LARGEST_PORT = 65535 - Math.max(...Object.values(PORT_OFFSETS));

/** A port the system has free on `address` now. */
async function freePort(address: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, address, resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The port of each service, known before any starts, so that all start at once and each knows the
 * others' addresses. PORT 0 picks free ports.
 */
export async function choosePorts(
  hostPort: number,
  names: readonly ServiceName[],
): Promise<Record<ServiceName, number>> {
  const ports = {} as Record<ServiceName, number>;
  await Promise.all(
    names.map(async (name) => {
      ports[name] = hostPort === 0 ? await freePort(ADDRESSES[name]) : hostPort + PORT_OFFSETS[name];
    }),
  );
  return ports;
}

export function serviceUrl(name: ServiceName, port: number): string {
  return `http://${ADDRESSES[name]}:${port}`;
}

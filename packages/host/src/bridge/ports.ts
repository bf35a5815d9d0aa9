import { readFileSync } from "node:fs";
import path from "node:path";
import { FileWriter } from "../files/atomicWrite.ts";

/**
 * The loopback ports the bridge gave each upstream origin, kept in `<dataDir>/bridge-ports.json`.
 * A browser keeps a local origin's storage (and service workers) by port, so an origin keeps its port
 * across restarts, and a port that once served one upstream is never given to another: its pages
 * would find the first one's storage there. The first port of each list is the one in use.
 */
export class PortBook {
  private readonly byOrigin: Record<string, number[]>;
  private readonly writer: FileWriter;

  private constructor(file: string, byOrigin: Record<string, number[]>) {
    this.byOrigin = byOrigin;
    this.writer = new FileWriter(file, 0o644);
  }

  static open(dataDir: string): PortBook {
    const file = path.join(dataDir, "bridge-ports.json");
    let byOrigin: Record<string, number[]> = {};
    try {
      const read = JSON.parse(readFileSync(file, "utf8")) as unknown;
      if (read && typeof read === "object") {
        for (const [origin, ports] of Object.entries(read)) {
          if (Array.isArray(ports) && ports.every((p) => Number.isInteger(p) && p > 0 && p < 65536))
            byOrigin[origin] = ports as number[];
        }
      }
    } catch {
      byOrigin = {};
    }
    return new PortBook(file, byOrigin);
  }

  /** The port `origin` had before, if any. */
  previous(origin: string): number | undefined {
    return this.byOrigin[origin]?.[0];
  }

  /** The origins whose port now is one of `ports`. */
  originsOn(ports: readonly number[]): string[] {
    return Object.entries(this.byOrigin)
      .filter(([, list]) => ports.includes(list[0]))
      .map(([origin]) => origin);
  }

  /** True when `port` once served an origin other than `origin`. */
  servedOther(port: number, origin: string): boolean {
    return Object.entries(this.byOrigin).some(([o, ports]) => o !== origin && ports.includes(port));
  }

  /** Records that `origin` is served on `port` now. */
  /** Records that `origin` is served on `port` now (a failed write is tried again with the next change). */
  use(origin: string, port: number): Promise<void> {
    const ports = this.byOrigin[origin] ?? [];
    if (ports[0] === port) return this.writer.settled();
    this.byOrigin[origin] = [port, ...ports.filter((p) => p !== port)];
    return this.writer.write(() => JSON.stringify(this.byOrigin));
  }

  settled(): Promise<void> {
    return this.writer.settled();
  }
}

import type { Engine } from "../db/engine.ts";

/** The table `pictures` (PostgreSQL only): avatars and post pictures, shared by every instance. */
export class Pictures {
  constructor(private readonly engine: Engine) {}

  /** Stores `bytes` as `name` unless a picture has that name; answers whether it did. */
  async insert(name: string, bytes: Buffer, stored: number): Promise<boolean> {
    const n = await this.engine.run(
      "INSERT INTO pictures (name, bytes, stored) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING",
      [name, bytes, Math.round(stored)],
    );
    return n === 1;
  }

  async bytes(name: string): Promise<Buffer | undefined> {
    return (await this.engine.get<{ bytes: Buffer }>("SELECT bytes FROM pictures WHERE name = ?", [name]))
      ?.bytes;
  }

  /** Which of `names` are stored. */
  async known(names: readonly string[]): Promise<Set<string>> {
    const rows = await this.engine.all<{ name: string }>("SELECT name FROM pictures WHERE name = ANY(?)", [
      names,
    ]);
    return new Set(rows.map((r) => r.name));
  }

  async list(): Promise<{ name: string; size: number; stored: number }[]> {
    const rows = await this.engine.all<{ name: string; size: number; stored: string }>(
      "SELECT name, CAST(octet_length(bytes) AS INTEGER) AS size, stored FROM pictures ORDER BY name",
    );
    return rows.map((r) => ({ name: r.name, size: r.size, stored: Number(r.stored) }));
  }

  async remove(names: readonly string[]): Promise<void> {
    if (names.length) await this.engine.run("DELETE FROM pictures WHERE name = ANY(?)", [names]);
  }
}

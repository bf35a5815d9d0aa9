import type { Engine } from "../db/engine.ts";

/** Who stored which upload and when: the per-user quota, and the pictures nothing came to use. */
export class Uploads {
  constructor(private readonly engine: Engine) {}

  async record(name: string, uid: string, size: number, stored: number): Promise<void> {
    await this.engine.run("INSERT INTO uploads (name, uid, size, stored) VALUES (?, ?, ?, ?)", [
      name,
      uid,
      size,
      stored,
    ]);
  }

  /** Bytes `uid` has stored since `since` (epoch ms). */
  async bytesSince(uid: string, since: number): Promise<number> {
    const row = await this.engine.get<{ n: number | string | null }>(
      "SELECT CAST(sum(size) AS BIGINT) AS n FROM uploads WHERE uid = ? AND stored > ?",
      [uid, since],
    );
    return Number(row?.n ?? 0);
  }

  /** Uploads stored before `before` that no check has found in use nor removed yet, oldest first. */
  async due(before: number, limit: number): Promise<string[]> {
    const rows = await this.engine.all<{ name: string }>(
      "SELECT name FROM uploads WHERE kept = 0 AND stored < ? ORDER BY stored LIMIT ?",
      [before, limit],
    );
    return rows.map((r) => r.name);
  }

  /** Whether a post, a comment or an avatar refers to the picture `name`. */
  async inUse(name: string): Promise<boolean> {
    const contains = this.engine.kind === "sqlite" ? "instr(content, ?) > 0" : "strpos(content, ?) > 0";
    const row = await this.engine.get<{ used: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE avatar = ?)
         OR EXISTS (SELECT 1 FROM posts WHERE ${contains})
         OR EXISTS (SELECT 1 FROM comments WHERE ${contains}) THEN 1 ELSE 0 END AS used`,
      [name, name, name],
    );
    return Number(row?.used) === 1;
  }

  async keep(name: string): Promise<void> {
    await this.engine.run("UPDATE uploads SET kept = 1 WHERE name = ?", [name]);
  }

  /**
   * The picture `name` is gone: its record stays, out of the sweep's way, while its bytes still
   * count in its user's quota.
   */
  async removed(name: string): Promise<void> {
    await this.engine.run("UPDATE uploads SET kept = -1 WHERE name = ?", [name]);
  }

  /** Forgets the removed pictures stored before `before` (epoch ms). */
  async forgetRemoved(before: number): Promise<void> {
    await this.engine.run("DELETE FROM uploads WHERE kept = -1 AND stored < ?", [before]);
  }
}

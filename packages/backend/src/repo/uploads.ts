import type { Engine } from "../db/engine.ts";

/** An upload's record: `kept` is 1 once found in use, -1 once removed, else 0. */
export interface UploadRecord {
  name: string;
  uid: string;
  size: number;
  kept: number;
}

/** The sweep's bounds (epoch ms): an upload stored before `stored` and last held before `held` is due. */
export interface SweepBefore {
  stored: number;
  held: number;
}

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

  /**
   * Uploads stored before `before.stored`, and last held by a draft before `before.held`, that no
   * check has found in use nor removed yet, oldest first.
   */
  async due(before: SweepBefore, limit: number): Promise<string[]> {
    const rows = await this.engine.all<{ name: string }>(
      "SELECT name FROM uploads WHERE kept = 0 AND stored < ? AND held < ? ORDER BY stored LIMIT ?",
      [before.stored, before.held, limit],
    );
    return rows.map((r) => r.name);
  }

  /** The records of those of `names` that are uploads. */
  async records(names: readonly string[]): Promise<UploadRecord[]> {
    if (names.length === 0) return [];
    const rows = await this.engine.all<{ name: string; uid: string; size: number | string; kept: number }>(
      `SELECT name, uid, size, kept FROM uploads WHERE name IN (${names.map(() => "?").join(", ")})`,
      names,
    );
    return rows.map((r) => ({ name: r.name, uid: r.uid, size: Number(r.size), kept: Number(r.kept) }));
  }

  /**
   * `uid`'s draft holds the uploads `names` (all `uid`'s) as of `now`; those it held before and no
   * longer names are let go, so a user holds at most one draft's pictures at a time.
   */
  async hold(uid: string, names: readonly string[], now: number): Promise<void> {
    const list = names.map(() => "?").join(", ");
    await this.engine.tx(async (q) => {
      // one hold of a user at a time (SQLite writes one at a time anyway): another's release would
      // not see the pictures this one holds before it commits, and both sets would stay held
      if (this.engine.kind === "postgres")
        await q.all("SELECT name FROM uploads WHERE uid = ? ORDER BY name FOR UPDATE", [uid]);
      await q.run(
        `UPDATE uploads SET held = 0 WHERE uid = ? AND held > 0${names.length > 0 ? ` AND name NOT IN (${list})` : ""}`,
        [uid, ...names],
      );
      if (names.length > 0)
        await q.run(`UPDATE uploads SET held = ? WHERE uid = ? AND kept = 0 AND name IN (${list})`, [
          now,
          uid,
          ...names,
        ]);
    });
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
   * Marks the upload `name` removed, unless it was found in use or a draft held it at or after
   * `before.held` meanwhile; answers whether it was marked. Its record stays, out of the sweep's way,
   * while its bytes still count in its user's quota. Marked before its bytes go, so that a draft
   * that holds it later learns it is gone.
   */
  async claim(name: string, before: SweepBefore): Promise<boolean> {
    const n = await this.engine.run(
      "UPDATE uploads SET kept = -1 WHERE name = ? AND kept = 0 AND stored < ? AND held < ?",
      [name, before.stored, before.held],
    );
    return n > 0;
  }

  /** A claimed upload whose bytes could not be removed goes back to the sweep. */
  async unclaim(name: string): Promise<void> {
    await this.engine.run("UPDATE uploads SET kept = 0 WHERE name = ? AND kept = -1", [name]);
  }

  /** Forgets the removed pictures stored before `before` (epoch ms). */
  async forgetRemoved(before: number): Promise<void> {
    await this.engine.run("DELETE FROM uploads WHERE kept = -1 AND stored < ?", [before]);
  }
}

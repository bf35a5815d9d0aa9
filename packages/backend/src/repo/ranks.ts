import type { Engine } from "../db/engine.ts";
import type { CampusClock } from "../time.ts";
import type { RankEntry } from "./types.ts";

/** Each student's latest weighted score, ranked within their group (major and year). */
export class Ranks {
  constructor(
    private readonly engine: Engine,
    private readonly clock: CampusClock,
  ) {}

  async saveScore(uid: string, group: string, centi: number): Promise<void> {
    await this.engine.run(
      `INSERT INTO ranks (uid, grp, score_centi, update_date) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET grp = excluded.grp, score_centi = excluded.score_centi, update_date = excluded.update_date`,
      [uid, group, centi, this.clock.date()],
    );
  }

  /** The scores of a group, best first. */
  async groupScores(group: string, limit: number): Promise<RankEntry[]> {
    return this.engine.all<RankEntry>(
      "SELECT score_centi, update_date FROM ranks WHERE grp = ? ORDER BY score_centi DESC, update_date LIMIT ?",
      [group, limit],
    );
  }

  /** Rank of a score in its group: one more than the number of better scores. */
  async rankOf(group: string, centi: number): Promise<{ rank: number; total: number }> {
    const r = await this.engine.get<{ better: number; total: number }>(
      `SELECT CAST(COALESCE(SUM(CASE WHEN score_centi > ? THEN 1 ELSE 0 END), 0) AS INTEGER) AS better,
        CAST(count(*) AS INTEGER) AS total FROM ranks WHERE grp = ?`,
      [centi, group],
    );
    return { rank: (r?.better ?? 0) + 1, total: r?.total ?? 0 };
  }
}

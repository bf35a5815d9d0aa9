import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { Ops } from "../../util/Catalogue.ts";
import { Encoding } from "../../util/Encoding.ts";
import { Navigate } from "../../util/Navigate.ts";
import type { Reply } from "../../util/transport.ts";

/** One entry of the major's score list, as the reply gives it. */
export interface ScoreEntry {
  rank: unknown;
  score: unknown;
  update_date: unknown;
}

export interface RankFields {
  /** The user's rank; 0 until the reply is in. */
  rank: number;
  majorScores: ScoreEntry[];
  /** "(" + the decoded grade + ")" once the reply is in. */
  titleSuffix: string;
}

export const RANK_TITLE = "成绩排名";
export const RANK_COLUMNS = ["排名", "加权分", "更新日期"] as const;
/** Said when no reply comes at all. */
export const NO_REPLY_TOAST = "连接失败，请检查网络";
export const OWN_MARK = "(我)";

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The cells of one row: the user's own rank carries "(我)". */
export function rankRow(entry: ScoreEntry, ownRank: number): [string, string, string] {
  const rank = text(entry.rank);
  return [rank === String(ownRank) ? rank + OWN_MARK : rank, text(entry.score), text(entry.update_date)];
}

function entriesOf(reply: Reply): ScoreEntry[] {
  const list = reply.majorScores;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is ScoreEntry => typeof e === "object" && e !== null);
}

function decodedGrade(reply: Reply): string {
  if (typeof reply.grade !== "string") return "";
  try {
    return Encoding.decode(reply.grade);
  } catch {
    return "";
  }
}

/** The ranking: sends the weighted score and shows the user's rank within the major's score list. */
export class RankState extends ScreenState<RankFields> {
  constructor(
    context: ScreenContext,
    readonly score: number,
  ) {
    super(context, { rank: 0, majorScores: [], titleSuffix: "" });
  }

  get title(): string {
    return RANK_TITLE + this.state.titleSuffix;
  }

  get rows(): [string, string, string][] {
    return this.state.majorScores.map((e) => rankRow(e, this.state.rank));
  }

  override initState(): void {
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    const { url, map } = Ops.queryRank(this.score);
    await this.send(this.transport.get(url, map), {
      ok: (reply) =>
        this.setState({
          rank: Number(reply.rank) || 0,
          majorScores: entriesOf(reply),
          titleSuffix: `(${decodedGrade(reply)})`,
        }),
      failed: () => Navigate.showToast(NO_REPLY_TOAST),
    });
  }
}

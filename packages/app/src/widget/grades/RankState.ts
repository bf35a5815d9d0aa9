import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";

/** One entry of the major's score list, as the reply gives it. */
export interface ScoreEntry {
  rank: number;
  score: number;
  update_date: string;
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

/** The cells of one row: the user's own rank carries "(我)". */
export function rankRow(entry: ScoreEntry, ownRank: number): [string, string, string] {
  const rank = String(entry.rank);
  return [entry.rank === ownRank ? rank + OWN_MARK : rank, String(entry.score), entry.update_date];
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
    await this.call(this.ops.queryRank(this.score), {
      ok: ({ rank, majorScores, grade }) => this.setState({ rank, majorScores, titleSuffix: `(${grade})` }),
      failed: () => this.values.Navigate.showToast(NO_REPLY_TOAST),
    });
  }
}

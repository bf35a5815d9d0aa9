import { badRequest, hex } from "../protocol/errors.ts";
import type { Fields } from "../protocol/fields.ts";
import { type OperationContext, type Operation } from "./context.ts";

export interface Cohort {
  /** The ranking group: major and year of entry. */
  group: string;
  /** The label shown in the ranking title. */
  grade: string;
}

/**
 * Reads the major and the year of entry from a class text: the major is the text before the
 * digits, the year the first two digits ("计算机2301" → 计算机, 2023), or four digits starting with
 * 20 ("软件工程2022-03班" → 软件工程, 2022). A trailing "班" is ignored. Students of one major and
 * year are ranked together.
 */
export function cohortOf(className: string): Cohort | undefined {
  const text = className.trim().replace(/班$/, "");
  const m = /^(\D*?[^\d\s-])\s*(?:(20\d{2})[-级]?\d{1,2}|(\d{2})\d{2,3})$/.exec(text);
  if (!m) return undefined;
  const major = m[1].trim();
  const year = m[2] ? Number(m[2]) : 2000 + Number(m[3]);
  return { group: `${major}#${year}`, grade: `${major}${year}级` };
}

/** A weighted score from 0 to 100 with at most two decimals, in hundredths. */
function scoreCenti(fields: Fields): number {
  const s = fields.text("score", 10);
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(s)) throw badRequest("成绩格式不正确");
  const centi = Math.round(Number(s) * 100);
  if (centi > 10_000) throw badRequest("成绩必须在0到100之间");
  return centi;
}

export const rankOps: Record<string, Operation> = {
  query_rank: {
    caller: ["uid"],
    changes: true,
    async handle(ctx: OperationContext, fields) {
      const centi = scoreCenti(fields);
      const uid = fields.userId("uid");
      const user = await ctx.repo.users.user(uid);
      if (!user) throw badRequest("用户未登记，请重新打开应用");
      const cohort = cohortOf(user.class_name);
      if (!cohort) throw badRequest("无法从班级识别专业，暂不能排名");
      await ctx.repo.ranks.saveScore(uid, cohort.group, centi);
      const { rank, total } = await ctx.repo.ranks.rankOf(cohort.group, centi);
      const scores = await ctx.repo.ranks.groupScores(cohort.group, 500);
      let shown = 0;
      const majorScores = scores.map((s, i) => {
        // tied scores share a rank: one more than the number of better scores
        if (i === 0 || s.score_centi !== scores[i - 1].score_centi) shown = i + 1;
        return { rank: shown, score: s.score_centi / 100, update_date: s.update_date };
      });
      return { rank, majorNumber: total, majorScores, grade: hex(cohort.grade) };
    },
  },
};

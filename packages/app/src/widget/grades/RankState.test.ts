import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { FakeTransport } from "../../util/transport.fake.ts";
import { settledFailed, settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { freshApp } from "../signin/portalSite.fixture.ts";
import { NO_REPLY_TOAST, RankState } from "./RankState.ts";

/**
 * The reply carries its Chinese texts as hex of their UTF-8 bytes; RankState decodes the grade
 * before putting it in the title.
 */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  app = await freshApp("analysis");
  app.values.Session.id = "2023010101";
  app.values.Settings.set({ ...app.values.Settings.get(), backendUrl: "https://api.halvern.test" });
});

/** Opens the ranking for `score` with the Backend answering `answer`; resolves once it has settled. */
async function openRank(score: number, answer: Settled) {
  const transport = new FakeTransport().answer("query_rank", answer);
  const state = new RankState({ ...app.context, transport }, score);
  const toasts = await toastsDuring(state.values, () => state._refresh());
  return { state, transport, toasts };
}

describe("ranking", () => {
  it("sends the score with two decimals and shows the reply, (我) on every row of the user's rank", async () => {
    const { state, transport, toasts } = await openRank(
      87.3456,
      settledOk({
        rank: 2,
        majorNumber: 4,
        grade: hex("2023级计算机科学与技术"),
        majorScores: [
          { rank: 1, score: 91.2, update_date: "2026-12-18" },
          { rank: 2, score: 87.35, update_date: "2026-12-20" },
          { rank: 2, score: 87.35, update_date: "2026-12-19" },
          { rank: 4, score: 80, update_date: "2026-12-01" },
        ],
      }),
    );
    // The score goes out as text rounded to two decimals: 87.3456 becomes "87.35".
    expect(transport.sent.map((r) => r.map)).toEqual([
      { op: "query_rank", score: "87.35", uid: "2023010101" },
    ]);
    expect(transport.sent[0].url).toBe("https://api.halvern.test/userget/");
    expect(toasts).toEqual([]);
    expect(state.title).toBe("成绩排名(2023级计算机科学与技术)");
    // Rows are marked by comparing rank texts, not by identity, so with own rank 2 both tied
    // entries get the mark while ranks 1 and 4 stay plain.
    expect(state.rows).toEqual([
      ["1", "91.2", "2026-12-18"],
      ["2(我)", "87.35", "2026-12-20"],
      ["2(我)", "87.35", "2026-12-19"],
      ["4", "80", "2026-12-01"],
    ]);
  });

  it("shows only the headings for an empty list, with the title suffix set", async () => {
    const { state } = await openRank(
      90,
      settledOk({ rank: 1, majorNumber: 1, grade: hex("2024级软件工程"), majorScores: [] }),
    );
    expect([state.title, state.rows]).toEqual(["成绩排名(2024级软件工程)", []]);
  });

  it.each<[what: string, answer: Settled, toast: string]>([
    [
      "a refusal with a message",
      settledRefused(400, { msg: hex("无法从班级识别专业，暂不能排名") }),
      "无法从班级识别专业，暂不能排名",
    ],
    ["a refusal without one", settledRefused(500, {}), "请求出错"],
    ["no reply at all", settledFailed(), NO_REPLY_TOAST],
  ])("after %s it says so and stays with an empty table", async (_what, answer, toast) => {
    const { state, toasts } = await openRank(90, answer);
    expect(toasts).toEqual([toast]);
    expect([state.title, state.rows]).toEqual(["成绩排名", []]);
  });

  it("ignores a reply that comes after the page has gone", async () => {
    let answer: (s: Settled) => void = () => undefined;
    const transport = new FakeTransport().answer(
      "query_rank",
      () => new Promise<Settled>((r) => (answer = r)),
    );
    const state = new RankState({ ...app.context, transport }, 90);
    const toasts = await toastsDuring(state.values, async () => {
      const sent = state._refresh();
      state.dispose();
      answer(settledFailed());
      await sent;
    });
    expect([toasts, state.title]).toEqual([[], "成绩排名"]);
  });
});

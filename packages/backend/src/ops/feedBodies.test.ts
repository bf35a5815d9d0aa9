/*
 * Checks the reply bodies that `PageBodies` puts together from bytes encoded beforehand against
 * replies built plainly from the same rows. The first test walks one page through changing likes,
 * unread counts and views, the second drives two pages against a tight shared budget, and the last
 * covers a page without posts. Bodies are compared after parsing where the order of keys doesn't
 * matter, and as exact text for the empty page.
 */
import { gunzipSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { PostRow } from "../repo/types.ts";
import { BodyBudget, PageBodies } from "./feedBodies.ts";
import { packedForm } from "./packedBodies.ts";
import { postSummary } from "./records.ts";

/** Three posts; one author's avatar has a name outside ASCII (more bytes than characters). */
const ROWS: PostRow[] = [1, 2, 3].map((pid) => ({
  pid,
  uid: "2023000001",
  title: `标题${pid}`,
  content: "正文",
  category: "学习",
  time: "2026-01-01T08:00:00",
  view_count: 10 * pid,
  comment_count: pid,
  like_count: 0,
  avatar: pid === 2 ? "头像.png" : "default.png",
  nickname: "同学",
  introduction: "",
  liked: 0,
}));

/** The reply as the operation would build it from the rows with these views and likes. */
const expected = (views: number[], liked: number[], unread: number) => ({
  posts: ROWS.map((r, i) => ({ ...postSummary(r), view: views[i], liked: liked.includes(r.pid) ? 1 : 0 })),
  notifications: unread,
});

describe("the bodies of a feed page", () => {
  it("answer each asker's likes, unread count and the views counted since, whatever was kept before", () => {
    const counted = new Map<number, number>();
    // Stands in for the live view counter; a post without an entry counts 0, and a step counts a
    // view by setting the map.
    const views = { counter: (pid: number) => counted.get(pid) ?? 0 };
    // the rows were read when post 3 had 2 views counted already
    counted.set(3, 2);
    // Post 3 was read with 30 views while its counter stood at 2, so its base is 28; when the
    // counter later reaches 3, the body must show 31, not 33.
    const page = new PageBodies({ rows: ROWS, counters: [0, 0, 2] }, new BodyBudget(1 << 20));
    // The steps share one page and one counter, so their order matters: each meets what the
    // earlier ones left kept, and a counted view stays counted.
    const steps: [string, () => void, number[], number, number[]][] = [
      ["first asker", () => {}, [], 0, [10, 20, 30]],
      ["the same again", () => {}, [], 0, [10, 20, 30]],
      ["other unread, same likes", () => {}, [], 7, [10, 20, 30]],
      ["other likes", () => {}, [1, 3], 0, [10, 20, 30]],
      ["a view counted", () => counted.set(2, 1), [1, 3], 0, [10, 21, 30]],
      ["first asker after it", () => {}, [], 0, [10, 21, 30]],
      ["a view of the post read with views", () => counted.set(3, 3), [], 0, [10, 21, 31]],
    ];
    for (const [step, before, liked, unread, shown] of steps) {
      before();
      const body = page.body(views, new Set(liked), unread);
      expect(JSON.parse(body.toString()), step).toEqual(expected(shown, liked, unread));
    }
  });

  it("keep no more bytes than the budget over all pages, compressed forms counted, and answer rightly past it", () => {
    const budget = new BodyBudget(3000);
    const views = { counter: () => 0 };
    const pages = [0, 1].map(() => new PageBodies({ rows: ROWS, counters: [0, 0, 0] }, budget));
    // The unread count is new on each turn, so each turn makes a new whole body (keys "0,1", "1,1"
    // and so on, as post 2 is at place 1), while the posts part under ",1" can be reused until it
    // is dropped.
    for (let unread = 0; unread < 20; unread++) {
      const page = pages[unread % 2];
      const body = page.body(views, new Set([2]), unread);
      expect(JSON.parse(body.toString())).toEqual(expected([10, 20, 30], [2], unread));
      // Asking for the compressed forms makes them count against the budget as well, so this must
      // come before the check of `used`.
      expect(gunzipSync(packedForm(body, "gzip")!)).toEqual(body);
      expect(inflateSync(packedForm(body, "deflate")!)).toEqual(body);
      expect(budget.used).toBeLessThanOrEqual(3000);
    }
    // (the last form made may have had every page forget what it kept)
    pages[0].body(views, new Set(), 0);
    expect(budget.used).toBeGreaterThan(0);
    pages[0].retire();
    pages[1].retire();
    // Retiring gives back exactly what was added; any byte counted twice or not returned would
    // leave a remainder here.
    expect(budget.used).toBe(0);
  });

  it("answer an empty page", () => {
    const page = new PageBodies({ rows: [], counters: [] }, new BodyBudget(1 << 20));
    // With no posts the number of separating commas must be held at 0, not -1, or the buffer would
    // come out a byte short.
    expect(page.body({ counter: () => 0 }, new Set(), 4).toString()).toBe('{"posts":[],"notifications":4}');
  });
});

/*
 * Checks the search screen's state against a scripted transport: which keyword and page each
 * action sends, and which posts remain shown afterwards. The tests keep apart the text typed with
 * `setKeyword`, the keyword last searched and the reply that may arrive late, since the arrows and
 * the list follow the searched keyword and not the field. Each test starts with a new app.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { BACKEND, deferred, forumApp, hex, post, settle } from "./forumApp.fixture.ts";
import { SearchState } from "./SearchState.ts";

let app: ReturnType<typeof forumApp>;
beforeEach(() => {
  app = forumApp();
});

/** A Backend whose every page of a keyword holds one post, numbered by the page. */
function searching() {
  // The post's `pid` equals the page asked for, so a `pid` of 1 in the state shows that page 1 is
  // the one displayed.
  app.transport.answer("search_post", (r) => settledOk({ posts: [post(Number(r.map.page))] }));
  return new SearchState(app.context);
}

const sent = () => app.transport.sentOps("search_post").map((r) => [r.map.keyword, r.map.page]);

describe("search", () => {
  it("sends search_post with the catalogue's fields and shows the page's cards", async () => {
    const screen = searching();
    // The spaces around the keyword are there to be trimmed; the request below carries it without
    // them.
    screen.setKeyword("  期末考试 ");
    await screen.submit();
    expect(app.transport.sent.map((r) => [r.method, r.url, r.map])).toEqual([
      [
        "GET",
        `${BACKEND}/postget/`,
        { op: "search_post", uid: "2023010101", keyword: "期末考试", page: "1" },
      ],
    ]);
    expect(screen.state.posts?.map((p) => p.pid)).toEqual([1]);
  });

  it("sends nothing for a blank field", () => {
    const screen = searching();
    screen.setKeyword("   ");
    // Returns undefined rather than a promise, so a blank field leaves nothing to wait for.
    expect(screen.submit()).toBeUndefined();
    expect(app.transport.sent).toEqual([]);
    expect(screen.state.posts).toBeUndefined();
  });

  it("pages the keyword searched as the feed does, and a new search starts at page 1", async () => {
    const screen = searching();
    screen.setKeyword("二手");
    await screen.submit();
    screen.previousPage(); // stays on 1, asks again
    screen.nextPage();
    screen.nextPage();
    screen.setKeyword("不算"); // typed, not searched: the arrows keep to the keyword searched
    screen.nextPage();
    await settle();
    // From 1, the left arrow stays on 1 and three right arrows lead to 2, 3 and 4.
    expect(screen.page).toBe(4);
    screen.setKeyword("自行车");
    await screen.submit();
    expect(sent()).toEqual([
      ["二手", "1"],
      ["二手", "1"],
      ["二手", "2"],
      ["二手", "3"],
      ["二手", "4"],
      ["自行车", "1"],
    ]);
    expect([screen.page, screen.state.posts?.map((p) => p.pid)]).toEqual([1, [1]]);
  });

  it("shows no late reply of a keyword searched before the one shown", async () => {
    const first = deferred<Settled>();
    app.transport.answer("search_post", (r) =>
      r.map.keyword === "旧词" ? first.promise : settledOk({ posts: [post(7)] }),
    );
    const screen = new SearchState(app.context);
    screen.setKeyword("旧词");
    // Kept without awaiting: its reply is held back until the newer search has finished.
    const old = screen.submit();
    screen.setKeyword("新词");
    await screen.submit();
    first.resolve(settledOk({ posts: [post(1)] }));
    // Waits until the late reply has been handled; checked earlier, the list would be `[7]`
    // whether or not that reply is dropped.
    await old;
    expect(screen.state.posts?.map((p) => p.pid)).toEqual([7]);
  });

  it("a refused keyword shows the Backend's reason and keeps the list shown", async () => {
    const screen = searching();
    screen.setKeyword("考试");
    await screen.submit();
    app.transport.answer("search_post", settledRefused(400, { msg: hex("请输入至少2个字") }));
    screen.setKeyword("考");
    const toasts = await toastsDuring(screen.values, async () => {
      await screen.submit();
    });
    expect(toasts).toEqual(["请输入至少2个字"]);
    // `searched` still names the keyword of the list on screen, not the refused one, so list and
    // keyword stay a pair.
    expect([screen.state.searched, screen.state.posts?.map((p) => p.pid)]).toEqual(["考试", [1]]);
    app.transport.answer("search_post", (r) => settledOk({ posts: [post(Number(r.map.page))] }));
    screen.nextPage(); // the arrows page the keyword shown
    await settle();
    // Page 2 of 考试 follows its page 1: the refused search hasn't moved the paging either.
    expect(sent().at(-1)).toEqual(["考试", "2"]);
  });
});

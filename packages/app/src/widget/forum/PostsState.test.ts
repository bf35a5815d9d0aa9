/*
 * Checks the feed's state and the like action without drawing anything: a scripted transport
 * answers by operation name and records what was sent, and the assertions compare those requests
 * with the resulting state. Every test gets its own app, so answers and recorded requests don't
 * leak from one to the next. Requests are recorded as soon as a method is called, but replies
 * reach the state only after `settle()`, which is why some checks come before it and others after.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settledFailed, settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { BACKEND, deferred, forumApp, hex, post, settle } from "./forumApp.fixture.ts";
import { likeOnce } from "./likes.ts";
import { PostsState } from "./PostsState.ts";
import { opsFor } from "../../util/Catalogue.ts";

const CATEGORIES = ["最近", "热门", "求助", "生活"];

let app: ReturnType<typeof forumApp>;
beforeEach(() => {
  app = forumApp();
});

/**
 * A started feed whose replies are still pending. Each page holds one post whose `pid` is the page
 * number, so page 2 gives `[2]`, and each reply reports 3 notifications. Tests that need loaded
 * data must await `settle()` first.
 */
function feed(categories: string[] = CATEGORIES) {
  app.transport
    .answer("get_display_types", settledOk({ data: categories.map(hex) }))
    .answer("get_post", (r) => settledOk({ posts: [post(Number(r.map.page))], notifications: 3 }));
  const screen = new PostsState(app.context, {
    notifications: () => "notifications",
    addPost: () => "addPost",
    search: () => "search",
  });
  // No view mounts the screen here, so the start is run by hand; it sends both opening requests
  // before it returns.
  screen.initState();
  return screen;
}

/**
 * Category and page of each `get_post` in sending order. The page is text, as it travels in the
 * request map, hence "1" and not 1 in the expectations.
 */
const requestedPages = () => app.transport.sentOps("get_post").map((r) => [r.map.type, r.map.page]);

describe("start", () => {
  it("clears the badge, asks for the categories, then page 1 of 最近 with the catalogue's fields", async () => {
    // Set beforehand, so that the false below can only come from `initState`.
    app.values.shellValues.forum_badge = true;
    const screen = feed();
    expect(app.values.shellValues.forum_badge).toBe(false);
    expect(app.transport.sent.map((r) => [r.method, r.url, r.map.op])).toEqual([
      ["GET", `${BACKEND}/postget/`, "get_display_types"],
      ["GET", `${BACKEND}/postget/`, "get_post"],
    ]);
    expect(app.transport.sentOps("get_post")[0].map).toEqual({
      op: "get_post",
      id: "2023010101",
      type: "最近",
      uid: "2023010101",
      page: "1",
    });
    await settle();
    // the categories arriving select the first tab and send nothing more
    expect(screen.state).toMatchObject({
      categories: CATEGORIES,
      selected: "最近",
      tabIndex: 0,
      notifications: 3,
    });
    // Still two requests after the replies: storing the category list sets `tabIndex` to 0 but
    // leaves `selected` and the page alone, so page 1 isn't fetched twice.
    expect(screen.page).toBe(1);
    expect(app.transport.sent).toHaveLength(2);
    expect(screen.ready).toBe(true);
  });

  it("shows the placeholder while the category list has not come, even with a page stored", async () => {
    // Only `get_post` gets an answer, so `tabIndex` stays undefined. `ready` needs both the tabs
    // and a list for the selected category; one of the two isn't enough.
    app.transport.answer("get_post", settledOk({ posts: [post(1)], notifications: 0 }));
    const screen = new PostsState(app.context, {
      notifications: () => "",
      addPost: () => "",
      search: () => "",
    });
    screen.initState();
    await settle();
    expect(screen.state.postLists["最近"]).toHaveLength(1);
    expect(screen.ready).toBe(false);
    expect(screen.showsTabs).toBe(false);
  });

  // The two sides of the limit: the strip needs more than two categories, so 2 gives false and 3
  // gives true.
  it.each<[names: string[], tabs: boolean]>([
    [["最近", "热门"], false],
    [["最近", "热门", "求助"], true],
  ])("a list of %j shows the tab strip: %s", async (names, tabs) => {
    const screen = feed(names);
    await settle();
    expect(screen.showsTabs).toBe(tabs);
  });
});

describe("paging and tabs", () => {
  // Each row lists the requests its steps cause after the start. The page number changes at once,
  // without waiting for replies: right, right, left goes 1, 2, 3, 2 and asks for 2, 3 and 2.
  it.each<[what: string, steps: (s: PostsState) => void, pages: [string, string][]]>([
    ["left arrow on page 1 asks for page 1 again", (s) => s.previousPage(), [["最近", "1"]]],
    [
      "right, right, left",
      (s) => (s.nextPage(), s.nextPage(), s.previousPage()),
      [
        ["最近", "2"],
        ["最近", "3"],
        ["最近", "2"],
      ],
    ],
    [
      "a tab change from page 3 starts the other category on page 1",
      (s) => (s.nextPage(), s.nextPage(), s.onTabChanged(2)),
      [
        ["最近", "2"],
        ["最近", "3"],
        ["求助", "1"],
      ],
    ],
    ["the tab already selected asks for nothing", (s) => s.onTabChanged(0), []],
  ])("%s", async (_what, steps, pages) => {
    const screen = feed();
    await settle();
    // Empties the recorded list in place, dropping the two opening requests so that only those of
    // the steps are compared.
    app.transport.sent.length = 0;
    steps(screen);
    expect(requestedPages()).toEqual(pages);
  });

  it("keeps a reply under the category of its request when another was selected meanwhile", async () => {
    const screen = feed();
    await settle();
    // Holds back the reply for 热门 until the test resolves it, so that it arrives after the one for
    // 求助, which was asked for later.
    const late = deferred<Settled>();
    app.transport.answer("get_post", (r) =>
      r.map.type === "热门" ? late.promise : settledOk({ posts: [post(7)], notifications: 0 }),
    );
    screen.onTabChanged(1); // 热门, answered late
    screen.onTabChanged(2); // 求助, answered at once
    await settle();
    late.resolve(settledOk({ posts: [post(5), post(6)], notifications: 1 }));
    await settle();
    expect(screen.state.selected).toBe("求助");
    expect(screen.state.postLists["求助"].map((p) => p.pid)).toEqual([7]);
    expect(screen.state.postLists["热门"].map((p) => p.pid)).toEqual([5, 6]);
    // The count isn't kept per category: the last reply to arrive sets it. 求助 brought 0, then the
    // late 热门 reply brought 1, although its tab is no longer selected.
    expect(screen.state.notifications).toBe(1);
  });

  it("a page lost offline is asked again when the network returns, on the tab the user is on", async () => {
    const screen = feed();
    await settle();
    screen.onTabChanged(2); // 求助
    app.transport.answer("get_post", settledFailed());
    // The page number goes from 1 to 2 before the request fails and isn't taken back, so the retry
    // below asks for "2".
    screen.nextPage();
    await settle();
    app.transport.answer("get_post", settledOk({ posts: [post(9)], notifications: 0 }));
    app.transport.sent.length = 0;
    screen.retryAfterNetwork();
    await settle();
    expect(requestedPages()).toEqual([["求助", "2"]]);
    // The retry must not put the user back on the first tab: `tabIndex` stays 2.
    expect(screen.state).toMatchObject({ selected: "求助", tabIndex: 2 });
    expect(screen.state.postLists["求助"].map((p) => p.pid)).toEqual([9]);
  });

  it("an empty page shows only the paging row and the number keeps counting", async () => {
    const screen = feed();
    await settle();
    app.transport.answer("get_post", settledOk({ posts: [], notifications: 0 }));
    screen.nextPage();
    screen.nextPage();
    await settle();
    expect(screen.page).toBe(3);
    // An empty page is stored as an empty list, not left out. The category keeps its key in
    // `postLists`, so the feed stays ready and the arrows remain usable.
    expect(screen.state.postLists["最近"]).toEqual([]);
  });

  it("a refused reload keeps the list and tells the Backend's message", async () => {
    const screen = feed();
    await settle();
    const before = screen.state.postLists;
    app.transport.answer("get_post", settledRefused(400, { msg: hex("没有这个分类") }));
    const toasts = await toastsDuring(screen.values, async () => {
      await screen._RefreshList();
    });
    expect(toasts).toEqual(["没有这个分类"]);
    // Compared by identity: only an accepted reply builds a new `postLists`, so a refusal must
    // leave the very same object.
    expect(screen.state.postLists).toBe(before);
  });

  it.each<["openNotifications" | "search", string]>([
    ["openNotifications", "notifications"],
    ["search", "search"],
  ])("%s opens its page and reloads the feed's when it closes", async (action, page) => {
    const screen = feed();
    await settle();
    app.transport.sent.length = 0;
    // Not awaited yet: the promise settles only after the opened page closes, so awaiting here
    // would never reach the `pop` below.
    const opened = screen[action]();
    expect(app.navigator.top().page).toBe(page);
    expect(requestedPages()).toEqual([]);
    app.navigator.pop();
    // The reload is sent before this promise settles, so its request can be read without another
    // `settle()`.
    await opened;
    expect(requestedPages()).toEqual([["最近", "1"]]);
  });
});

describe("like once", () => {
  // One tap on post 9. Passing the same record again stands for a second tap on the same card,
  // since the `liked` mark lives in the record.
  const like = (record: { liked: number }, onChanged: () => void) =>
    likeOnce(record, () => opsFor(app.values).likePost(9), app.transport, onChanged, app.values.Navigate);

  it("two quick taps send one like_post, and the host reloads after it went through", async () => {
    app.transport.answer("like_post", settledOk({ msg: hex("点赞成功") }));
    const record = post(9);
    let reloads = 0;
    // The second call starts before the first has its answer, so only a mark written before the
    // wait can stop it. Marking on the reply would send two requests.
    await Promise.all([like(record, () => reloads++), like(record, () => reloads++)]);
    expect(app.transport.sentOps("like_post").map((r) => r.map)).toEqual([
      { op: "like_post", pid: "9", uid: "2023010101" },
    ]);
    expect(reloads).toBe(1);
  });

  // A failed like isn't undone: `liked` stays 1 and the second tap stops there, giving one request
  // and no reload. The two failures differ only in the toast, as a lost request shows none.
  it.each<[what: string, answer: Settled, toasts: string[]]>([
    ["refused", settledRefused(404, { msg: hex("帖子不存在或已被删除") }), ["帖子不存在或已被删除"]],
    ["lost", settledFailed(), []],
  ])("a %s like leaves the record liked, so the mark sends nothing more", async (_what, answer, toasts) => {
    app.transport.answer("like_post", answer);
    const record = post(9);
    let reloads = 0;
    const shown = await toastsDuring(app.values, async () => {
      await like(record, () => reloads++);
      await like(record, () => reloads++);
    });
    expect(shown).toEqual(toasts);
    expect(record.liked).toBe(1);
    expect(app.transport.sentOps("like_post")).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it("a record that came liked sends nothing", async () => {
    // The second argument of `post` makes the record start out liked; the call then resolves to
    // false without sending.
    expect(await like(post(9, 1), () => undefined)).toBe(false);
    expect(app.transport.sent).toEqual([]);
  });
});

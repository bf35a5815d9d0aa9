/*
 * Exercises SpaceState against a fake transport, from the requests it sends to the fields it ends
 * up with. Each test gets a new app with canned replies for the posts and the profile, opens a
 * space through openSpace, and then swaps in other replies before the next action. A reply set
 * later takes the place of the earlier one for the same operation, which is how refusals and
 * changed counters are staged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { deferred, forumApp, hex, post, settle } from "./forumApp.fixture.ts";
import { SpaceState } from "./SpaceState.ts";

const ME = "2023010101";

const OWNER = "2023020202";

/**
 * Only the two numbers that following changes are parameters; the texts are hex because that is
 * the form the Backend sends.
 */
const profile = (followed: number, follower: number) =>
  settledOk({
    avater: "u2.png",
    nickname: hex("林晓"),
    introduction: hex("喜欢跑步"),
    post_num: 2,
    followed,
    following: 5,
    follower,
  });
const POSTS = settledOk({ data: [post(7), post(3)] });

let app: ReturnType<typeof forumApp>;
beforeEach(async () => {
  app = forumApp(ME);
  app.transport.answer("get_others_post", POSTS).answer("get_profile", profile(0, 3));
});

/**
 * _refresh resolves once both requests are sent, so settle is needed before the state holds the
 * replies. initState is not called, which keeps the count at one request per operation.
 */
async function openSpace(uid = OWNER) {
  const state = new SpaceState(app.context, uid);
  await state._refresh();
  await settle();
  return state;
}

describe("user space", () => {
  it("asks for the posts and then the profile of the owner and shows both", async () => {
    const state = await openSpace();
    // In both requests id is the space's owner and uid the signed-in user; the posts are asked for
    // first.
    expect(app.transport.sent.map((r) => [r.method, r.url, r.map])).toEqual([
      ["GET", "https://api.halvern.test/postget/", { op: "get_others_post", id: OWNER, uid: ME }],
      ["GET", "https://api.halvern.test/userget/", { op: "get_profile", id: OWNER, uid: ME }],
    ]);
    const { posts, ...profileShown } = state.state;
    expect(profileShown).toEqual({
      avater: "u2.png",
      nickname: "林晓",
      introduction: "喜欢跑步",
      following: 5,
      followed: 0,
      follower: 3,
      postNum: 2,
    });
    expect(posts.map((p) => [p.pid, p.title, p.name])).toEqual([
      [7, "标题7", "作者"],
      [3, "标题3", "作者"],
    ]);
    expect([state.showsFollow, state.title]).toEqual([true, "TA的主页"]);
  });

  it("shows no follow button in one's own space, titled 我的主页", async () => {
    const state = await openSpace(ME);
    expect([state.showsFollow, state.title]).toEqual([false, "我的主页"]);
    // With showsFollow false, toggleFollow returns before it builds a request.
    await state.toggleFollow();
    expect(app.transport.sentOps("follow_user")).toEqual([]);
  });

  it("keeps what it shows when a fetch is refused", async () => {
    const state = await openSpace();
    app.transport.answer("get_profile", settledRefused(404, { msg: hex("用户不存在") }));
    app.transport.answer("get_others_post", settledRefused(500, {}));
    const toasts = await toastsDuring(state.values, async () => {
      await state._refresh();
      await settle();
    });
    // The two fetches run side by side, so the toasts are sorted to leave their order open. The
    // 500 has no msg and gets the general text.
    expect(toasts.sort()).toEqual(["用户不存在", "请求出错"].sort());
    expect([state.state.nickname, state.state.posts.length]).toEqual(["林晓", 2]);
  });
});

describe("following from a space", () => {
  it("turns +关注 into √已关注 only with the refetched profile, and unfollows from there", async () => {
    const state = await openSpace();
    // Holding the profile reply back opens a gap between the accepted follow and the refetch, in
    // which the button must still be unchanged.
    app.transport.answer("follow_user", settledOk({}));
    const refetch = deferred<Settled>();
    app.transport.answer("get_profile", () => refetch.promise);
    await state.toggleFollow();
    expect(app.transport.sentOps("follow_user").map((r) => r.map)).toEqual([
      { op: "follow_user", id: OWNER, uid: ME },
    ]);
    expect(state.state.followed).toBe(0); // the Backend agreed, but nothing has been fetched yet
    refetch.resolve(profile(1, 4));
    await settle();
    expect([state.state.followed, state.state.follower]).toEqual([1, 4]);
    // One fetch from opening the space and one from the refresh after the follow.
    expect(app.transport.sentOps("get_others_post")).toHaveLength(2);

    app.transport.answer("unfollow_user", settledOk({})).answer("get_profile", profile(0, 3));
    // followed is 1 by now, so the same call takes the unfollow branch.
    await state.toggleFollow();
    await settle();
    expect(app.transport.sentOps("unfollow_user").map((r) => r.map)).toEqual([
      { op: "unfollow_user", id: OWNER, uid: ME },
    ]);
    expect([state.state.followed, state.state.follower]).toEqual([0, 3]);
  });

  it("leaves the button and fetches nothing when the follow is refused", async () => {
    const state = await openSpace();
    app.transport.answer("follow_user", settledRefused(429, { msg: hex("操作太频繁") }));
    const toasts = await toastsDuring(state.values, () => state.toggleFollow());
    // The single get_profile is the one from opening: a refusal does not run the ok handler, so no
    // refresh follows.
    expect([toasts, state.state.followed, app.transport.sentOps("get_profile").length]).toEqual([
      ["操作太频繁"],
      0,
      1,
    ]);
  });
});

/*
 * Drives MyPostsState against the scripted transport of forumApp: answer lines up a reply for an
 * op, _refresh sends the request, and settle lets that reply reach the list. One state goes
 * through three replies in turn, so each step starts from the list the step before it left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { settledOk, settledRefused } from "../../util/transport.ts";
import { MyPostsState } from "./MyPostsState.ts";
import { forumApp, post, settle } from "./forumApp.fixture.ts";

const ME = "2023010101";

describe("my posts", () => {
  let app: ReturnType<typeof forumApp>;
  beforeEach(async () => {
    app = forumApp(ME);
  });

  it("asks for the user's own posts as a space would, replaces the list, keeps it when refused", async () => {
    app.transport.answer("get_others_post", settledOk({ data: [post(9)] }));
    const state = new MyPostsState(app.context);
    await state._refresh();
    await settle();
    expect(app.transport.sent.map((r) => [r.method, r.url, r.map])).toEqual([
      ["GET", "https://api.halvern.test/postget/", { op: "get_others_post", id: ME, uid: ME }],
    ]);
    expect(state.state.posts.map((p) => [p.pid, p.title])).toEqual([[9, "标题9"]]);

    app.transport.answer("get_others_post", settledOk({ data: [] }));
    await state._refresh();
    await settle();
    expect(state.state.posts).toEqual([]);

    app.transport.answer("get_others_post", settledRefused(500, {}));
    // The reply before this left the list empty, so one record is put in first; a length of 1
    // afterwards shows that the refusal replaced nothing.
    state.setState({ posts: [{ pid: 1 } as never] });
    const toasts = await toastsDuring(state.values, async () => {
      await state._refresh();
      await settle();
    });
    expect([toasts, state.state.posts.length]).toEqual([["请求出错"], 1]);
  });
});

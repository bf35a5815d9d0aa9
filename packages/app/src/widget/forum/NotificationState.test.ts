/*
 * Exercises NotificationState without drawing anything: fetching, the question before clearing,
 * and opening a card. openNotifications gives each test a state whose first list has already
 * arrived, so counts of sent requests start at one get_notification. Replies are lined up by op
 * before the call that needs them, and settle is awaited before looking at what a reply changed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { WireNotification } from "../../util/replies.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { settledOk, settledRefused } from "../../util/transport.ts";
import { NotificationState } from "./NotificationState.ts";
import { forumApp, hex, settle } from "./forumApp.fixture.ts";

const ME = "2023010101";

/**
 * Builds a notice as the wire carries it, with its texts in hex. A pid of 0 makes a follow notice,
 * any other pid a comment on a post. Without a uid argument the key is absent altogether, which is
 * the case of a notice that names nobody.
 */
const notice = (pid: number, nid: number, uid?: string): WireNotification => ({
  nickname: hex("林晓"),
  avater: "u2.png",
  time: "2026-12-20T08:00:00",
  text: hex(pid === 0 ? "关注了你" : "评论了你的帖子：好"),
  title: hex(pid === 0 ? "新的关注" : "帖子"),
  pid,
  nid,
  ...(uid === undefined ? {} : { uid }),
});

let app: ReturnType<typeof forumApp>;
beforeEach(async () => {
  app = forumApp(ME);
});

async function openNotifications(records: WireNotification[]) {
  app.transport.answer("get_notification", settledOk({ data: records }));
  // The pages are plain objects here, so a test can tell from the top of the navigator which page
  // was chosen and with which ids.
  const state = new NotificationState(app.context, {
    detail: (pid, nid) => ({ detail: [pid, nid] }),
    space: (uid) => ({ space: uid }),
  });
  await state._refresh();
  // _refresh resolves once the request is sent, before the reply has been handled, so the list is
  // only certain to be filled after this.
  await settle();
  return state;
}

describe("notifications", () => {
  it("asks for the user's notifications and keeps them when a later fetch is refused", async () => {
    const state = await openNotifications([notice(5, 11, "2023020202"), notice(0, 12, "2023020202")]);
    expect(app.transport.sent.map((r) => [r.method, r.map])).toEqual([
      ["GET", { op: "get_notification", uid: ME }],
    ]);
    expect(state.state.records.map((n) => n.nid)).toEqual([11, 12]);
    app.transport.answer("get_notification", settledRefused(500, {}));
    const toasts = await toastsDuring(state.values, async () => {
      await state._refresh();
      await settle();
    });
    expect([toasts, state.state.records.length]).toEqual([["请求出错"], 2]);
  });

  it("asks before clearing; 取消 sends nothing and keeps the list", async () => {
    const state = await openNotifications([notice(5, 11)]);
    state.askClear();
    expect(state.state.confirmingClear).toBe(true);
    state.cancelClear();
    expect([state.state.confirmingClear, state.state.records.length]).toEqual([false, 1]);
    expect(app.transport.sentOps("clear_notification")).toEqual([]);
  });

  it("清空 in the dialog: the Backend's word, then the list fetched again", async () => {
    const state = await openNotifications([notice(5, 11)]);
    state.askClear();
    app.transport.answer("clear_notification", settledOk({ msg: hex("已清空消息") }));
    app.transport.answer("get_notification", settledOk({ data: [] }));
    // The first call sets confirmingClear to false before it sends, so the second finds no open
    // question and returns undefined. That is why one toast and one clear_notification are
    // expected below.
    const toasts = await toastsDuring(state.values, async () => {
      // a double tap on 清空 answers the one question once
      await Promise.all([state.clear(), state.clear()]);
      await settle();
    });
    expect(toasts).toEqual(["已清空消息"]);
    // The first fetch comes from openNotifications, the last from the ok handler of the clear.
    expect(app.transport.sent.map((r) => r.map.op)).toEqual([
      "get_notification",
      "clear_notification",
      "get_notification",
    ]);
    expect(app.transport.sentOps("clear_notification")[0].map).toEqual({ op: "clear_notification", uid: ME });
    expect([state.state.records, state.state.confirmingClear]).toEqual([[], false]);
  });

  it("keeps the list and fetches nothing when clearing is refused", async () => {
    const state = await openNotifications([notice(5, 11)]);
    state.askClear();
    app.transport.answer("clear_notification", settledRefused(429, { msg: hex("操作太频繁") }));
    expect(await toastsDuring(state.values, () => state.clear())).toEqual(["操作太频繁"]);
    // The one get_notification is the opening fetch: a refused clear does not reach the ok
    // handler, which is where the list is fetched again.
    expect([state.state.records.length, app.transport.sentOps("get_notification").length]).toEqual([1, 1]);
  });
});

describe("opening a notification", () => {
  it.each<[what: string, record: WireNotification, page: unknown]>([
    [
      "a post's notice opens its detail with the notification",
      notice(5, 11, "2023020202"),
      { detail: [5, 11] },
    ],
    ["a follow notice opens the follower's space", notice(0, 12, "2023020202"), { space: "2023020202" }],
  ])("%s and fetches the list again on the way back", async (_what, record, page) => {
    const state = await openNotifications([record]);
    // Not awaited yet: open waits on the pushed page and finishes only after the pop below, so
    // awaiting it here would never return.
    const opened = state.open(record);
    expect(app.navigator.top().page).toEqual(page);
    app.navigator.pop();
    await opened;
    await settle();
    expect(app.transport.sentOps("get_notification")).toHaveLength(2);
  });

  it("a follow notice that names nobody opens nothing, and never a detail of post 0", async () => {
    const state = await openNotifications([notice(0, 12)]);
    await state.open(notice(0, 12));
    // One entry in the stack means nothing was pushed, and one request sent is the opening fetch:
    // with no target, open returns before both the push and the second fetch.
    expect([app.navigator.stack.length, app.transport.sent.length]).toEqual([1, 1]);
  });
});

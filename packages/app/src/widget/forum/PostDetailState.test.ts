/*
 * Runs PostDetailState without a UI, on the app that forumApp builds: its transport gives scripted
 * answers and records what was sent, and its navigator keeps a stack of pages. Tests go through
 * openDetail, which loads post 12 and leaves "home" and "detail" on the stack, then call the
 * state's methods and compare requests, toasts and state. Answers have to be registered before the
 * call that sends the request. The variable app is shared by the helpers and replaced before each
 * test, so no request or count carries over. Reloads are checked by counting get_detail requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DetailRecord } from "../../util/Catalogue.ts";
import {
  UPLOAD_REFUSED,
  settledFailed,
  settledOk,
  settledRefused,
  type Settled,
} from "../../util/transport.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { comment, deferred, detail, forumApp, hex, PICTURES, settle } from "./forumApp.fixture.ts";
import { PostDetailState } from "./PostDetailState.ts";

const ME = "2023010101";
const OTHER = "2023010102";

/**
 * The helpers read this variable when they are called, so a test may put another app here, such as
 * an administrator's, as long as it does so before openDetail.
 */
let app: ReturnType<typeof forumApp>;
beforeEach(() => {
  app = forumApp(ME);
});

/**
 * Plain strings take the place of pages. The state hands the returned value straight to
 * navigator.push, so a test can read "edit:12" from the top of the stack and know both the page
 * and the post.
 */
const pagesOpened = {
  space: (uid: string) => `space:${uid}`,
  editPost: (post: DetailRecord) => `edit:${post.pid}`,
  picture: (url: string) => `picture:${url}`,
};

/** The detail of post 12 by `author`, opened on top of "home" and loaded. */
async function openDetail(author = OTHER, { nid = 0, comments = [comment(1, OTHER)] } = {}) {
  // Given as a function, the answer is built anew for each request, so a reload brings a new
  // record object instead of the one already held in state.
  app.transport.answer("get_detail", () => settledOk({ ...detail(12, author, comments) }));
  // The state does not push its own page. Without this entry the pop after a deletion would take
  // "home" off the stack.
  void app.navigator.push("detail");
  const screen = new PostDetailState(app.context, 12, nid, pagesOpened);
  // initState starts the fetch and returns no promise, so settle has to run before the record can
  // be read.
  screen.initState();
  await settle();
  return screen;
}

/**
 * The count includes the fetch made on opening: after openDetail it is 1, so an expected 2 means
 * exactly one reload.
 */
const detailRequests = () => app.transport.sentOps("get_detail").length;

describe("loading", () => {
  // The notification id is a number in the state and a string in the request: 0 goes out as "0",
  // it is not left out.
  it.each<[from: string, nid: number, sent: string]>([
    ["a card", 0, "0"],
    ["a notification", 77, "77"],
  ])("opened from %s asks get_detail with nid %s", async (_from, nid, sent) => {
    const screen = await openDetail(OTHER, { nid });
    expect(app.transport.sentOps("get_detail")[0].map).toEqual({
      uid: ME,
      pid: "12",
      op: "get_detail",
      nid: sent,
    });
    expect(screen.state.detail?.pid).toBe(12);
  });

  // isPostId turns 0 down, and _refresh returns before it builds a request.
  it("post 0 (a follow notice's) asks for nothing", () => {
    const screen = new PostDetailState(app.context, 0, 5, pagesOpened);
    screen.initState();
    expect(app.transport.sent).toEqual([]);
  });

  // The reply carries its texts as hex. These expectations hold the decoding to readable text for
  // the post and for its comments.
  it("holds the record decoded: its texts as the user reads them", async () => {
    app.transport.answer("get_detail", settledOk(detail(12, OTHER, [comment(1, OTHER, 4)])));
    const screen = new PostDetailState(app.context, 12, 0, pagesOpened);
    screen.initState();
    await settle();
    const shown = screen.state.detail;
    expect([shown?.title, shown?.name, shown?.introduction, shown?.type]).toEqual([
      "标题12",
      "作者",
      "简介",
      "生活",
    ]);
    expect(shown?.comments.map((c) => [c.cid, c.content, c.replyname])).toEqual([[1, "评论1", "被回复者"]]);
  });

  // Each row spoils one field of an otherwise good reply, so only that field can cause the
  // failure. In UTF-8, e6 opens a three-byte character, and "e6a1" holds just two bytes: valid
  // hex, but no complete text.
  it.each<[what: string, change: Record<string, unknown>]>([
    ["comments that hold an entry that is no record", { comments: [null, comment(1, OTHER)] }],
    ["no list of comments", { comments: undefined }],
    ["a text in place of the list", { comments: "评论" }],
    ["a title that is no hex text", { title: "zz" }],
    ["a title cut inside a character", { title: "e6a1" }],
    ["a like count that is no number", { like: "3" }],
  ])("a reply with %s is no reply the page can read: it keeps the last record", async (_what, change) => {
    const screen = await openDetail();
    const shown = screen.state.detail;
    app.transport.answer("get_detail", () => settledOk({ ...detail(12, OTHER), ...change }));
    // The transport settled with success, yet the outcome is "failed", because a reply that cannot
    // be decoded never reaches the ok handler.
    expect(await screen._refresh()).toBe("failed");
    // toBe compares identity: the very same object must still be in state, not an equal copy.
    expect(screen.state.detail).toBe(shown);
  });

  it("a refused reload keeps the last record", async () => {
    const screen = await openDetail();
    const shown = screen.state.detail;
    app.transport.answer("get_detail", settledRefused(404, { msg: hex("帖子不存在或已被删除") }));
    // _refresh passes an ok handler only, so the refusal's message is shown by the inherited call,
    // not by this screen.
    expect(await toastsDuring(screen.values, () => screen._refresh())).toEqual(["帖子不存在或已被删除"]);
    expect(screen.state.detail).toBe(shown);
  });
});

describe("who may do what", () => {
  // The two rights are separate checks. An administrator on another's post gets both, while the
  // author manages the post and sees no follow button.
  it.each<[who: string, author: string, admin: boolean, manages: boolean, follows: boolean]>([
    ["the author", ME, false, true, false],
    ["an administrator on another's post", OTHER, true, true, true],
    ["anyone else", OTHER, false, false, true],
  ])("%s: 编辑/删除 %s, follow button %s", async (_who, author, admin, manages, follows) => {
    app = forumApp(ME, { admin });
    const screen = await openDetail(author);
    expect(screen.managesPost).toBe(manages);
    expect(screen.showsFollow).toBe(follows);
  });

  // An administrator is the strict case: isAdmin alone would grant the right, so the test proves
  // that a missing record is checked first. initState is not called, which keeps the record
  // undefined.
  it("before the record arrives nobody manages the post and the thumb sends nothing", async () => {
    app = forumApp(ME, { admin: true });
    const screen = new PostDetailState(app.context, 12, 0, pagesOpened);
    await screen.like();
    expect(screen.managesPost).toBe(false);
    expect(app.transport.sent).toEqual([]);
  });

  // managesComment compares the comment's uid with the session and ignores the post's author, so
  // the comment passed in need not belong to the loaded post.
  it.each<[admin: boolean, author: string, shown: boolean]>([
    [true, OTHER, true],
    [false, ME, true],
    [false, OTHER, false],
  ])("admin %s on a comment by %s may delete it: %s", async (admin, author, shown) => {
    app = forumApp(ME, { admin });
    const screen = await openDetail();
    expect(screen.managesComment(comment(3, author))).toBe(shown);
  });
});

describe("post actions", () => {
  it("likes once and fetches the post again", async () => {
    const screen = await openDetail();
    app.transport.answer("like_post", settledOk({}));
    // Both calls start before either answer is handled, so the second must be stopped while the
    // first like is still under way.
    await Promise.all([screen.like(), screen.like()]);
    await settle();
    expect(app.transport.sentOps("like_post").map((r) => r.map)).toEqual([
      { op: "like_post", pid: "12", uid: ME },
    ]);
    expect(detailRequests()).toBe(2);
  });

  it.each<[followed: number, op: string]>([
    [0, "follow_user"],
    [1, "unfollow_user"],
  ])("followed %s sends %s for the author", async (followed, op) => {
    const screen = await openDetail();
    // toggleFollow chooses the operation from this field of the record: 0 sends follow_user, 1
    // sends unfollow_user.
    screen.state.detail!.followed = followed;
    app.transport.answer(op, settledOk({}));
    await screen.toggleFollow();
    await settle();
    expect(app.transport.sentOps(op).map((r) => r.map)).toEqual([{ op, id: OTHER, uid: ME }]);
    expect(detailRequests()).toBe(2);
  });

  // One test body serves both deletions. Post and comment both belong to the user, so the
  // ownership checks pass without administrator rights.
  it.each<[what: string, open: (screen: PostDetailState) => void, ask: keyof PostDetailState, op: string]>([
    ["the post", (s) => s.openPostMenu(), "askDeletePost", "del_post"],
    ["a comment", (s) => s.openCommentMenu(s.state.detail!.comments[0]), "askDeleteComment", "del_comment"],
  ])("删除 of %s asks first; 取消 sends nothing and keeps the sheet", async (_what, open, ask, op) => {
    const screen = await openDetail(ME, { comments: [comment(4, ME)] });
    open(screen);
    (screen[ask] as () => void)();
    expect(screen.state.confirming).toBe(op === "del_post" ? "post" : "comment");
    screen.cancelDelete();
    expect(screen.state.confirming).toBeUndefined();
    // Only one of the two sheets is open in each row, so either one counts as the sheet that
    // stayed.
    expect([screen.state.postMenu || screen.state.commentMenu !== undefined]).toEqual([true]);
    expect(app.transport.sentOps(op)).toEqual([]);
    // Asking again after a cancel must work. confirmDelete then clears the question before it
    // sends the deletion, so one request goes out and no dialog remains.
    (screen[ask] as () => void)();
    app.transport.answer(op, settledOk({ msg: hex("删除成功") }));
    expect(await toastsDuring(screen.values, () => screen.confirmDelete())).toEqual(["删除成功"]);
    expect([app.transport.sentOps(op).length, screen.state.confirming]).toEqual([1, undefined]);
  });

  // Calls deletePost directly, without the dialog, to check what follows success: the sheet closes
  // and one page is popped, which leaves "home".
  it("a deletion that went through tells the message and closes the sheet and the detail", async () => {
    const screen = await openDetail(ME);
    screen.openPostMenu();
    app.transport.answer("del_post", settledOk({ msg: hex("删除成功") }));
    expect(await toastsDuring(screen.values, () => screen.deletePost())).toEqual(["删除成功"]);
    expect(app.transport.sentOps("del_post")[0].map).toEqual({ uid: ME, op: "del_post", pid: "12" });
    expect(screen.state.postMenu).toBe(false);
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["home"]);
  });

  // The two toasts come from different places: the refusal has no message and gets the general
  // text, while the lost request runs deletePost's own failed handler.
  it.each<[what: string, answer: Settled, toast: string]>([
    ["refused", settledRefused(403, {}), "请求出错"],
    ["lost", settledFailed(), "操作失败！"],
  ])("a %s deletion keeps the sheet and the detail open", async (_what, answer, toast) => {
    const screen = await openDetail(ME);
    screen.openPostMenu();
    app.transport.answer("del_post", answer);
    expect(await toastsDuring(screen.values, () => screen.deletePost())).toEqual([toast]);
    expect(screen.state.postMenu).toBe(true);
    expect(app.navigator.top().page).toBe("detail");
  });

  it("编辑 hands the whole record to the composer and fetches the post when it closes", async () => {
    const screen = await openDetail(ME);
    screen.openPostMenu();
    // Not awaited here: edit waits on navigator.push until the composer closes, so awaiting it
    // before the pop below would never finish.
    const editing = screen.edit();
    expect(screen.state.postMenu).toBe(false);
    expect(app.navigator.top().page).toBe("edit:12");
    app.navigator.pop();
    await editing;
    expect(detailRequests()).toBe(2);
  });
});

describe("comment sheet", () => {
  it("two quick taps on 发表 send one add_comment; success clears the text, closes and reloads", async () => {
    const screen = await openDetail();
    screen.commentOnPost();
    screen.setCommentText("说得好");
    // The first request stays unanswered until the test resolves it, so the second tap arrives
    // while sending is true and returns at once.
    const reply = deferred<Settled>();
    app.transport.answer("add_comment", () => reply.promise);
    const first = screen.sendComment();
    void screen.sendComment();
    expect(screen.state.sending).toBe(true);
    reply.resolve(settledOk({ msg: hex("评论成功") }));
    // Resolving the promise only queues the handlers. They run during the awaits in this callback,
    // so the toast is raised while toasts are being collected.
    const toasts = await toastsDuring(screen.values, async () => {
      await first;
      await settle();
    });
    expect(toasts).toEqual(["评论成功"]);
    expect(app.transport.sentOps("add_comment").map((r) => r.map)).toEqual([
      { uid: ME, content: "说得好", pid: "12", op: "add_comment", replyid: "0", hide: "0" },
    ]);
    expect(screen.state).toMatchObject({ commentText: "", sending: false, commentSheet: false });
    expect(detailRequests()).toBe(2);
  });

  // Two sends one after the other both go out, which shows that sending is reset after a refusal
  // and after a loss. The text of two spaces is kept as typed, not trimmed.
  it.each<[what: string, answer: Settled]>([
    ["refused", settledRefused(400, { msg: hex("评论内容不能为空") })],
    ["lost", settledFailed()],
  ])("a %s comment keeps the sheet and its text for another try", async (_what, answer) => {
    const screen = await openDetail();
    screen.commentOnPost();
    screen.setCommentText("  ");
    app.transport.answer("add_comment", answer);
    await screen.sendComment();
    await screen.sendComment();
    expect(app.transport.sentOps("add_comment")).toHaveLength(2);
    expect(screen.state).toMatchObject({ commentText: "  ", sending: false, commentSheet: true });
  });

  // The reply target lives in the app's shared forumValues, not in the screen's state, so dispose
  // leaves it at 31. Each way of opening the sheet must set it, or a comment on the post would
  // answer the old comment.
  it("a reply names the comment answered; the target outlives the screen until the next opening sets it", async () => {
    const screen = await openDetail();
    screen.replyTo(comment(31, OTHER));
    expect(app.values.forumValues.replyTarget).toBe(31);
    app.transport.answer("add_comment", settledOk({}));
    await screen.sendComment();
    expect(app.transport.sentOps("add_comment")[0].map.replyid).toBe("31");
    screen.dispose();
    expect(app.values.forumValues.replyTarget).toBe(31);
    const next = await openDetail();
    next.commentOnPost();
    expect(app.values.forumValues.replyTarget).toBe(0);
  });

  // Closing changes only the open flag and starts a reload. The text is cleared by a successful
  // send alone.
  it("closing without sending keeps the text for the next opening and fetches the post", async () => {
    const screen = await openDetail();
    screen.commentOnPost();
    screen.setCommentText("还没写完");
    screen.closeCommentDialog();
    await settle();
    expect(detailRequests()).toBe(2);
    screen.commentOnPost();
    expect(screen.state).toMatchObject({ commentSheet: true, commentText: "还没写完" });
  });

  it("each uploaded picture appends its Markdown line; a refused upload leaves the text", async () => {
    const screen = await openDetail();
    screen.setCommentText("看图");
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    // The queue gives one entry per addPicture call. The final undefined means that no picture was
    // picked, so three calls make two uploads.
    app.fakes.picker.queue.push({ path: "/p/one.jpg", bytes }, { path: "/p/two.jpg", bytes }, undefined);
    let stored = 0;
    app.transport.answer("upload_image", () => settledOk({ msg: hex(`pic${++stored}.jpg`) }));
    await screen.addPicture();
    await screen.addPicture();
    await screen.addPicture(); // the picker closed without a picture
    // Each picture adds a line break, the image and another line break. Two in a row therefore
    // leave an empty line between the images.
    expect(screen.state.commentText).toBe(
      `看图\n![](${PICTURES}pic1.jpg?v=0)\n\n![](${PICTURES}pic2.jpg?v=0)\n`,
    );
    const uploads = app.transport.sentOps("upload_image");
    expect(uploads.map((r) => [r.method, r.map, r.file?.path])).toEqual([
      ["UPLOAD", { op: "upload_image", uid: ME }, "/p/one.jpg"],
      ["UPLOAD", { op: "upload_image", uid: ME }, "/p/two.jpg"],
    ]);

    app.fakes.picker.queue.push({ path: "/p/three.jpg", bytes });
    app.transport.answer("upload_image", settledRefused(500, {}, UPLOAD_REFUSED));
    const before = screen.state.commentText;
    expect(await toastsDuring(screen.values, () => screen.addPicture())).toEqual([UPLOAD_REFUSED]);
    expect(screen.state.commentText).toBe(before);
  });
});

describe("comment actions", () => {
  it("a comment is liked once, and the post is fetched again after it", async () => {
    const screen = await openDetail();
    const c = screen.state.detail!.comments[0];
    app.transport.answer("like_comment", settledOk({}));
    // Both calls get the same comment object, and only one like_comment may go out for it.
    await Promise.all([screen.likeComment(c), screen.likeComment(c)]);
    await settle();
    expect(app.transport.sentOps("like_comment").map((r) => r.map)).toEqual([
      { op: "like_comment", cid: "1", uid: ME },
    ]);
    expect(detailRequests()).toBe(2);
  });

  // The post belongs to someone else and the comment to the user, so the right comes from the
  // comment alone. The reload is started by closeCommentMenu, and the detail page stays open.
  it("删除 by its author tells the message; the sheet's closing fetches the post", async () => {
    const screen = await openDetail(OTHER, { comments: [comment(4, ME)] });
    screen.openCommentMenu(screen.state.detail!.comments[0]);
    app.transport.answer("del_comment", settledOk({ msg: hex("删除成功") }));
    expect(await toastsDuring(screen.values, () => screen.deleteComment())).toEqual(["删除成功"]);
    await settle();
    expect(app.transport.sentOps("del_comment")[0].map).toEqual({ uid: ME, op: "del_comment", cid: "4" });
    expect(screen.state.commentMenu).toBeUndefined();
    expect(detailRequests()).toBe(2);
  });

  // deleteComment handles success only. A refusal changes no state, so commentMenu still holds
  // comment 4 and the user can try again.
  it("a refused deletion keeps the comment's sheet open", async () => {
    const screen = await openDetail(OTHER, { comments: [comment(4, ME)] });
    screen.openCommentMenu(screen.state.detail!.comments[0]);
    app.transport.answer("del_comment", settledRefused(403, { msg: hex("评论不存在或无权操作") }));
    expect(await toastsDuring(screen.values, () => screen.deleteComment())).toEqual(["评论不存在或无权操作"]);
    expect(screen.state.commentMenu?.cid).toBe(4);
  });
});

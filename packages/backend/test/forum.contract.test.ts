/*
 * Drives the forum's operations through HTTP requests, running the same tests on each available
 * engine, so that the engines are held to one behaviour. The tests of an engine share one backend
 * and its database, and what one leaves behind is there for the next. They therefore filter by
 * their own post, compare with an earlier value, clear notices first or register users of their
 * own. Texts in replies go through decode() before they are compared, while ids and counts are
 * compared as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";

const A = "2023000001";
const B = "2023000002";
const ADMIN = "90000001";
const POSTS = "/postpost/";

const GET_POST = (b: TestBackend, uid: string, type: string, page = 1) =>
  b.get("/postget/", { op: "get_post", id: uid, type, uid, page: String(page) });

describe.each(ENGINES)("forum over HTTP on $name", ({ name, available }) => {
  let b: TestBackend;
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name);
    for (const id of [A, B, ADMIN]) await b.register(id);
  });
  // b stays undefined when the engine is not available, as beforeAll returns before starting it.
  afterAll(async () => b?.close());

  describe.skipIf(!available)("operations", () => {
    it("countuser registers the user and answers the update and badge fields", async () => {
      const first = await b.register("2023000099", "软件工程2202", "王五");
      expect(first).toMatchObject({ avater: "default.png", compulsory: 0, isadmin: 0, info: "", url: "" });
      // The nickname given at registration is 同学 with the last four digits of the id, here 0099,
      // and not the name sent.
      expect(decode(first.nickname)).toBe("同学0099");
      expect(typeof first.state).toBe("number");
      // with no version on record, the asker's own version is the newest
      const r = await b.get("/userget/", {
        op: "countuser",
        name: "王五",
        id: "2023000099",
        class: "x",
        platform: "Android",
        version: "2.0.1",
      });
      expect(r.body.version).toBe("2.0.1");
      expect((await b.register(ADMIN)).isadmin).toBe(1);
      await b.addPost(A, "状态计数");
      // Compared with the value read earlier and not with a fixed number: one post by somebody
      // else raises the state by one.
      expect((await b.register("2023000099")).state).toBe(first.state + 1);
    });

    it("names the display categories and the postable ones", async () => {
      const display = (await b.get("/postget/", { op: "get_display_types", id: A })).body.data.map(decode);
      const types = (await b.get("/postget/", { op: "get_types", id: A })).body.data.map(decode);
      expect(display.slice(0, 2)).toEqual(["最近", "热门"]);
      // The display list opens with two feeds that cannot be posted to, the postable list with one
      // entry for the whole; past these, both must name the same categories in the same order.
      expect(types.slice(1)).toEqual(display.slice(2));
      expect(types).toContain("求助");
      expect(types[0]).toBe("全部");
    });

    it("pages the feeds newest first, filters a category and marks the asker's likes", async () => {
      const pids: number[] = [];
      // Added one after another, so that the order of pids is the order of creation, which the
      // page checks below rely on.
      for (let i = 0; i < 12; i++) pids.push(await b.addPost(A, `二手帖${i}`, "二手", `**内容**${i}`));
      await b.post(POSTS, { op: "like_post", pid: String(pids[11]), uid: B });
      const page1 = await GET_POST(b, B, "二手");
      expect(page1.status).toBe(200);
      expect(page1.body.posts).toHaveLength(10);
      // With 10 posts to a page, the twelve split into pids[11] down to pids[2] here, and pids[1]
      // and pids[0] on page 2.
      expect(page1.body.posts.map((p: Json) => p.pid)).toEqual(pids.slice(2).reverse());
      const top = page1.body.posts[0];
      expect(top).toMatchObject({ liked: 1, like: 1, comment: 0, view: 0, avater: "default.png" });
      expect([decode(top.title), decode(top.content), decode(top.type), decode(top.name)]).toEqual([
        "二手帖11",
        "**内容**11",
        "二手",
        "同学0001",
      ]);
      expect(top.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      // The same page asked by A, who liked nothing in it: B's mark must not carry over to another
      // asker.
      expect((await GET_POST(b, A, "二手")).body.posts[0].liked).toBe(0);
      expect((await GET_POST(b, B, "二手", 2)).body.posts.map((p: Json) => p.pid)).toEqual([
        pids[1],
        pids[0],
      ]);
      // A page past the end is an empty list with no error, while an unknown category is refused
      // with 400.
      expect((await GET_POST(b, B, "二手", 99)).body.posts).toEqual([]);
      const recent = await GET_POST(b, B, "最近");
      expect(recent.body.posts[0].pid).toBe(pids[11]);
      const hot = await GET_POST(b, B, "热门");
      expect(hot.body.posts[0].pid).toBe(pids[11]);
      expect((await GET_POST(b, B, "不存在的分类")).status).toBe(400);
    });

    it("shows a post with its comments in order, counts views and names reply targets", async () => {
      const pid = await b.addPost(A, "详情", "求助", "![](http://x/a.png)");
      expect(
        (
          await b.post(POSTS, {
            uid: B,
            content: "第一",
            pid: String(pid),
            op: "add_comment",
            replyid: "0",
            hide: "0",
          })
        ).status,
      ).toBe(200);
      // The first of three openings that the view count further down adds up.
      let d = (await b.detail(pid, A)).body;
      const first = d.comments[0];
      const reply = await b.post(POSTS, {
        uid: A,
        content: "回你",
        pid: String(pid),
        op: "add_comment",
        replyid: String(first.cid),
        hide: "0",
      });
      expect(decode(reply.body.msg)).toBe("评论成功");
      await b.post(POSTS, { op: "like_comment", cid: String(first.cid), uid: A });
      // Here id is the user followed and uid the follower, so B, opening A's post next, gets
      // followed 1.
      await b.post(POSTS, { op: "follow_user", id: A, uid: B });
      d = (await b.detail(pid, B)).body;
      expect(d).toMatchObject({
        pid,
        uid: A,
        comment: 2,
        like: 0,
        liked: 0,
        followed: 1,
        avater: "default.png",
      });
      // The detail leaves the view count out, which is why it is read from get_others_post below.
      expect(d).not.toHaveProperty("view");
      expect(decode(d.title)).toBe("详情");
      expect(decode(d.introduction)).toBe("");
      // A comment on the post itself has replyid 0 and an empty replyname; a reply has the cid it
      // answers and the nickname of that comment's author.
      expect(d.comments.map((c: Json) => [decode(c.content), c.replyid, decode(c.replyname), c.uid])).toEqual(
        [
          ["第一", 0, "", B],
          ["回你", first.cid, "同学0002", A],
        ],
      );
      // A liked this comment and B is asking, so the count is 1 but the mark 0; the next line asks
      // as A and finds the mark set.
      expect(d.comments[0]).toMatchObject({ like: 1, liked: 0 });
      expect((await b.detail(pid, A)).body.comments[0].liked).toBe(1);
      const views = (await b.get("/postget/", { op: "get_others_post", id: A, uid: A })).body.data.find(
        (p: Json) => p.pid === pid,
      ).view;
      // A, B and A again opened the detail, which makes 3: the author's own openings count, and so
      // do repeated ones.
      expect(views).toBe(3);
      await b.backend.repo.views.flush(); // counted in memory, then written once
      // Still 3 after the flush: moving the views to the database must neither lose them nor add
      // them twice.
      const written = await b.get("/postget/", { op: "get_others_post", id: A, uid: A });
      expect(written.body.data.find((p: Json) => p.pid === pid).view).toBe(3);
      const listed = (await GET_POST(b, A, "求助")).body.posts.find((p: Json) => p.pid === pid);
      await b.detail(pid, A);
      const again = (await GET_POST(b, A, "求助")).body.posts.find((p: Json) => p.pid === pid);
      expect([listed.view, again.view]).toEqual([3, 4]); // the list shows a view at once
      expect((await b.detail(999999, A)).status).toBe(404);
    });

    it("counts likes once per user and never notifies users of their own actions", async () => {
      const pid = await b.addPost(A, "点赞");
      // Repeated likes answer 200 like the first one, so a client may send the request again
      // without getting an error.
      for (let i = 0; i < 3; i++)
        expect((await b.post(POSTS, { op: "like_post", pid: String(pid), uid: B })).status).toBe(200);
      await b.post(POSTS, { op: "like_post", pid: String(pid), uid: A });
      await b.post(POSTS, {
        uid: A,
        content: "自己评论",
        pid: String(pid),
        op: "add_comment",
        replyid: "0",
        hide: "0",
      });
      // B's three likes count as one and A's like of their own post counts too: 1 + 1 = 2.
      expect((await b.detail(pid, A)).body.like).toBe(2);
      const mine = (await b.get("/postget/", { op: "get_notification", uid: A })).body.data.filter(
        (n: Json) => n.pid === pid,
      );
      // One notice from five actions: B's repeated likes gave a single one, and A's own like and
      // comment gave none.
      expect(mine.map((n: Json) => decode(n.text))).toEqual(["赞了你的帖子"]);
      expect((await b.post(POSTS, { op: "like_post", pid: "999999", uid: B })).status).toBe(404);
    });

    it("notifies comments, replies, likes and follows, counts unread and marks one read from the detail", async () => {
      const C = "2023000003";
      await b.register(C);
      // Starts C without notices, so the unread counts below can be checked as exact numbers.
      await b.post(POSTS, { uid: C, op: "clear_notification" });
      const pid = await b.addPost(C, "通知");
      await b.post(POSTS, {
        uid: A,
        content: "评论一下",
        pid: String(pid),
        op: "add_comment",
        replyid: "0",
        hide: "0",
      });
      await b.post(POSTS, { op: "follow_user", id: C, uid: B });
      // Newest first, so the follow comes before the comment made earlier; list[1] below is
      // therefore the comment's notice.
      const list = (await b.get("/postget/", { op: "get_notification", uid: C })).body.data;
      // the follow notice names no post; its "uid" is the follower, whose space it opens
      expect(list.map((n: Json) => [decode(n.text), decode(n.nickname), n.pid, n.uid])).toEqual([
        ["关注了你", "同学0002", 0, B],
        ["评论了你的帖子：评论一下", "同学0001", pid, A],
      ]);
      expect(list.map((n: Json) => decode(n.title))).toEqual(["新的关注", "通知"]);
      // The complete set of keys is compared, so a field added to the notice fails here just as a
      // missing one does.
      expect(Object.keys(list[0]).sort()).toEqual([
        "avater",
        "nickname",
        "nid",
        "pid",
        "text",
        "time",
        "title",
        "uid",
      ]);
      // The unread count travels with each feed page, as notifications; opening the feed does not
      // itself mark anything read.
      expect((await GET_POST(b, C, "最近")).body.notifications).toBe(2);
      await b.detail(pid, A, list[1].nid); // not A's notification: stays unread
      expect((await GET_POST(b, C, "最近")).body.notifications).toBe(2);
      await b.detail(pid, C, list[1].nid);
      expect((await GET_POST(b, C, "最近")).body.notifications).toBe(1);
      // replying to A's comment notifies A once as a reply and C as the post's author
      const cid = (await b.detail(pid, C)).body.comments[0].cid;
      // Removes what earlier tests left for A, so that the whole list can be compared below. A
      // second notice for the same reply would then fail the test.
      await b.post(POSTS, { op: "clear_notification", uid: A });
      await b.post(POSTS, {
        uid: B,
        content: "同意",
        pid: String(pid),
        op: "add_comment",
        replyid: String(cid),
        hide: "0",
      });
      expect(
        (await b.get("/postget/", { op: "get_notification", uid: A })).body.data.map((n: Json) =>
          decode(n.text),
        ),
      ).toEqual(["回复了你的评论：同意"]);
      const cleared = await b.post(POSTS, { op: "clear_notification", uid: C });
      expect(decode(cleared.body.msg)).toBe("已清空消息");
      // Clearing empties the list itself, taking the comment's notice already read along with the
      // unread ones.
      expect((await b.get("/postget/", { op: "get_notification", uid: C })).body.data).toEqual([]);
    });

    it("reads a follow notice when its reader opens the follower's space, and only that one", async () => {
      const D = "2023000004";
      await b.register(D);
      await b.post(POSTS, { uid: D, op: "clear_notification" });
      const pid = await b.addPost(D, "关注通知");
      await b.post(POSTS, { op: "like_post", pid: String(pid), uid: A });
      for (const follower of [A, B]) await b.post(POSTS, { op: "follow_user", id: D, uid: follower });
      const unread = async () => (await GET_POST(b, D, "最近")).body.notifications;
      // One like from A and a follow from each of A and B make three.
      expect(await unread()).toBe(3);
      // the follower looking at D, and D at their own profile, read nothing of D's
      await b.get("/userget/", { op: "get_profile", id: D, uid: A });
      await b.get("/userget/", { op: "get_profile", uid: D, id: D });
      expect(await unread()).toBe(3);
      await b.get("/userget/", { op: "get_profile", id: A, uid: D });
      // A is behind two of the notices, the like and the follow. Only the follow is read by
      // opening A's profile, so 3 becomes 2 and not 1.
      expect(await unread()).toBe(2);
      await b.get("/userget/", { op: "get_profile", id: A, uid: D });
      await b.get("/userget/", { op: "get_profile", id: B, uid: D });
      // Opening A's profile again changes nothing and B's takes off one, which leaves the like
      // unread.
      expect(await unread()).toBe(1);
      // Reading a notice only takes it out of the unread count; the three stay listed.
      expect((await b.get("/postget/", { op: "get_notification", uid: D })).body.data).toHaveLength(3);
    });

    it("follows idempotently, counts in the profile and refuses following oneself", async () => {
      // Users that no other test touches, so the follower, post and notice counts can be checked
      // as exact numbers.
      const X = "2023000010";
      const Y = "2023000011";
      await b.register(X);
      await b.register(Y);
      // The second follow succeeds as well but changes nothing: below, follower is 1 and Y has a
      // single notice.
      for (let i = 0; i < 2; i++)
        expect((await b.post(POSTS, { op: "follow_user", id: Y, uid: X })).status).toBe(200);
      // id names the profile shown and uid the asker, so followed says whether X follows Y, while
      // follower and following are Y's own counts.
      expect((await b.get("/userget/", { op: "get_profile", id: Y, uid: X })).body).toMatchObject({
        followed: 1,
        follower: 1,
        following: 0,
        post_num: 0,
      });
      expect((await b.get("/userget/", { op: "get_profile", uid: X, id: X })).body).toMatchObject({
        followed: 0,
        following: 1,
      });
      expect((await b.get("/postget/", { op: "get_notification", uid: Y })).body.data).toHaveLength(1);
      // Unfollowing somebody no longer followed succeeds too, and the count must stop at 0.
      for (let i = 0; i < 2; i++)
        expect((await b.post(POSTS, { op: "unfollow_user", id: Y, uid: X })).status).toBe(200);
      expect((await b.get("/userget/", { op: "get_profile", id: Y, uid: X })).body).toMatchObject({
        followed: 0,
        follower: 0,
      });
      await b.post(POSTS, { op: "follow_user", id: Y, uid: X }); // again: still one notice
      expect((await b.get("/postget/", { op: "get_notification", uid: Y })).body.data).toHaveLength(1);
      const self = await b.post(POSTS, { op: "follow_user", id: X, uid: X });
      expect([self.status, decode(self.body.msg)]).toEqual([400, "不能关注自己"]);
      expect((await b.post(POSTS, { op: "follow_user", id: "2099999999", uid: X })).status).toBe(404);
      expect((await b.get("/userget/", { op: "get_profile", id: "2099999999", uid: X })).status).toBe(404);
    });

    it("edits and deletes only for the author or an administrator, alike for missing rows", async () => {
      const pid = await b.addPost(A, "原标题", "生活");
      await b.post(POSTS, {
        uid: B,
        content: "评论",
        pid: String(pid),
        op: "add_comment",
        replyid: "0",
        hide: "0",
      });
      await b.post(POSTS, { op: "like_post", pid: String(pid), uid: B });
      // The title carries the editor's id, so the stored title tells whose edit went through.
      const edit = (uid: string, p: number) =>
        b.post(POSTS, {
          uid,
          title: `新标题${uid}`,
          content: "新内容",
          op: "edit_post",
          type: "吐槽",
          hide: "0",
          pid: String(p),
        });
      const refusedEdit = await edit(B, pid);
      const missingEdit = await edit(B, 999999);
      expect([refusedEdit.status, missingEdit.status]).toEqual([403, 403]);
      // A refused edit and one of a missing post get identical replies, so the answer does not
      // tell a user without rights whether the post exists.
      expect(refusedEdit.body).toEqual(missingEdit.body);
      expect(decode(refusedEdit.body.msg)).toBe("帖子不存在或无权操作");
      expect(decode((await b.detail(pid, A)).body.title)).toBe("原标题");
      expect((await edit(ADMIN, pid)).status).toBe(200);
      const edited = (await b.detail(pid, A)).body;
      // An administrator's edit changes the text and the category, but the post still belongs to
      // A.
      expect([decode(edited.title), decode(edited.type), edited.uid]).toEqual([`新标题${ADMIN}`, "吐槽", A]);

      const cid = edited.comments[0].cid;
      // A wrote the post but not this comment, and that gives no right to delete it; the reply
      // equals the one for a missing comment.
      const otherDel = await b.post(POSTS, { uid: A, op: "del_comment", cid: String(cid) });
      const missingDel = await b.post(POSTS, { uid: A, op: "del_comment", cid: "999999" });
      expect([otherDel.status, otherDel.body]).toEqual([403, missingDel.body]);
      expect((await b.post(POSTS, { uid: B, op: "del_comment", cid: String(cid) })).status).toBe(200);
      expect((await b.detail(pid, A)).body).toMatchObject({ comment: 0, comments: [] });

      // Gives the post a comment again, next to B's like, so that there are notices about it for
      // the deletion to take along.
      await b.post(POSTS, {
        uid: B,
        content: "再评论",
        pid: String(pid),
        op: "add_comment",
        replyid: "0",
        hide: "0",
      });
      const del = (uid: string, p: number) => b.post(POSTS, { uid, op: "del_post", pid: String(p) });
      // Only the bodies are compared here, so the next line makes sure that the refused deletion
      // left the post in place.
      expect((await del(B, pid)).body).toEqual((await del(B, 999999)).body);
      expect((await b.detail(pid, A)).status).toBe(200);
      const ok = await del(A, pid);
      expect([ok.status, decode(ok.body.msg)]).toEqual([200, "删除成功"]);
      expect((await b.detail(pid, A)).status).toBe(404);
      const left = (await b.get("/postget/", { op: "get_notification", uid: A })).body.data.filter(
        (n: Json) => n.pid === pid,
      );
      // The notices of the like and of the comments are gone with the post; one left behind would
      // lead its reader to a 404.
      expect(left).toEqual([]);
      const other = await b.addPost(B, "管理员删");
      expect((await del(ADMIN, other)).status).toBe(200);
    });

    it("edits the profile within the length limits counted in UTF-16 units", async () => {
      const U = "2023000020";
      await b.register(U);
      const nick = (nickname: string) => b.post("/userpost/", { id: U, nickname, op: "edit_nickname" });
      const intro = (introduction: string) =>
        b.post("/userpost/", { id: U, introduction, op: "edit_introduction" });
      // The limit is 10 units: ten characters pass, eleven fail, and nine followed by an emoji
      // come to 9 + 2 = 11 and fail too.
      expect((await nick("一二三四五六七八九十")).status).toBe(200);
      expect((await nick("一二三四五六七八九十一")).status).toBe(400);
      expect((await nick("一二三四五六七八九😀")).status).toBe(400); // the emoji counts two
      expect((await nick("   ")).status).toBe(400);
      expect((await intro("介".repeat(50))).status).toBe(200);
      const long = await intro("介".repeat(51));
      expect([long.status, decode(long.body.msg)]).toEqual([400, "介绍太长了，最多50个字"]);
      const p = (await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body;
      // The refused edits left the last accepted values in place.
      expect([decode(p.nickname), decode(p.introduction)]).toEqual(["一二三四五六七八九十", "介".repeat(50)]);
      expect(Object.keys(p).sort()).toEqual([
        "avater",
        "followed",
        "follower",
        "following",
        "introduction",
        "nickname",
        "post_num",
      ]);
      // Changing the profile of an id that was never registered is refused with 403 and does not
      // create the user.
      expect(
        (await b.post("/userpost/", { id: "2099999998", nickname: "x", op: "edit_nickname" })).status,
      ).toBe(403);
    });

    it("answers the about texts", async () => {
      const r = await b.get("/userget/", { op: "about" });
      expect(decode(r.body.about)).toContain("Halvern助手");
      expect(typeof decode(r.body.user)).toBe("string");
    });

    it("ranks the latest weighted score within the major and year, ties sharing a rank", async () => {
      const ids = ["2023100001", "2023100002", "2023100003", "2023100004"];
      // The class decides the ranking: 数学2301 stands for 数学 and the year 2023. The last user's id
      // begins with 2023 as well, but the class 数学2201 puts them in another year.
      const classes = ["数学2301", "数学2302", "数学2303", "数学2201"];
      for (const [i, id] of ids.entries()) await b.register(id, classes[i]);
      // Asking for a rank also stores the score sent, so each call below adds to the ranking that
      // later calls see.
      const rank = (uid: string, score: string) => b.get("/userget/", { op: "query_rank", score, uid });
      await rank(ids[0], "90.00");
      await rank(ids[1], "85.50");
      await rank(ids[3], "99.00"); // another year
      const r = await rank(ids[2], "85.50");
      // The year's scores are 90, 85.5 and 85.5. One is higher than the asker's, which gives rank
      // 2 to both tied users, and the 99 of the other year is not among the 3.
      expect(r.body).toMatchObject({ rank: 2, majorNumber: 3 });
      expect(decode(r.body.grade)).toBe("数学2023级");
      expect(r.body.majorScores.map((s: Json) => [s.rank, s.score])).toEqual([
        [1, 90],
        [2, 85.5],
        [2, 85.5],
      ]);
      expect(r.body.majorScores[0].update_date).toMatch(/^\d{4}-\d\d-\d\d$/);
      // The new score replaces the user's 85.5: 95 now leads 90 and 85.5, and the number ranked
      // stays 3.
      expect((await rank(ids[2], "95.00")).body).toMatchObject({ rank: 1, majorNumber: 3 });
      // This class has no year in it, so there is no ranking to join, and a score within the range
      // is still answered with 400.
      await b.register("20050099", "教师");
      expect((await rank("20050099", "80.00")).status).toBe(400);
      // Just over the top of the range; 100.00 itself is accepted, as the next test uses it.
      expect((await rank(ids[0], "100.01")).status).toBe(400);
    });

    it("keeps the first class stored for a user: a later countuser cannot move the user to another ranking", async () => {
      const id = "2023100009";
      await b.register(id, "物理2301");
      await b.register(id, "数学2301");
      const r = await b.get("/userget/", { op: "query_rank", score: "100.00", uid: id });
      // The ranking follows the class of the first registration, although the second one named
      // another major; the stored row is then checked directly.
      expect(decode(r.body.grade)).toBe("物理2023级");
      expect((await b.backend.repo.users.user(id))?.class_name).toBe("物理2301");
    });
  });
});

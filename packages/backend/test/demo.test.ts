/*
 * Seeds the demo forum, starts a Backend on it a second time and checks through the API that the
 * content is there, varied and consistent with itself. All checks run against the second start, so
 * content that a repeated seeding doubled would show in the counts. The test that adds a post
 * comes last, because the one before it relies on exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";

const STUDENT = "2023010101";
const TEACHER = "20050012";

describe.each(ENGINES)("demo content on $name", ({ name, available }) => {
  let b: TestBackend;
  beforeAll(async () => {
    if (!available) return;
    const first = await TestBackend.start(name, { seedDemo: true });
    await first.stop();
    b = await TestBackend.start(name, { seedDemo: true }, first); // seeding again adds nothing
  });
  // Without the engine beforeAll returns early and b is never set, hence the optional call.
  afterAll(async () => b?.close());

  it.skipIf(!available)("holds a lived-in forum for the two demo accounts", async () => {
    const me = await b.register(STUDENT, "计科2301", "陈思远");
    expect(decode(me.nickname)).not.toMatch(/^$|^\d+$/); // a nickname of the student's own, not the id
    expect(me.version).toBe("1.0.0");
    const notes = (await b.detail(338, STUDENT)).body;
    expect(decode(notes.title)).toBe("使用须知&更新日志");
    expect(notes.comments.length).toBeGreaterThan(0);

    const recent = (
      await b.get("/postget/", { op: "get_post", id: STUDENT, type: "最近", uid: STUDENT, page: "1" })
    ).body;
    expect(recent.posts).toHaveLength(10);
    expect(recent.notifications).toBeGreaterThan(0);
    // The names arrive encoded and are decoded first, and the set then counts how many different
    // categories the first page shows.
    const categories = new Set(recent.posts.map((p: Json) => decode(p.type)));
    expect(categories.size).toBeGreaterThan(3);
    expect(recent.posts.some((p: Json) => decode(p.content).includes("![]("))).toBe(true);
    const page2 = (
      await b.get("/postget/", { op: "get_post", id: STUDENT, type: "最近", uid: STUDENT, page: "2" })
    ).body;
    // The first page holds 10 posts and the second adds 3, so 13 different ids are expected. A
    // post shown on both pages would lower the number, and a copy under a new id would raise it.
    expect(new Set([...recent.posts, ...page2.posts].map((p: Json) => p.pid)).size).toBe(13); // nothing doubled
    expect(
      (await b.get("/postget/", { op: "get_post", id: STUDENT, type: "热门", uid: STUDENT, page: "1" })).body
        .posts.length,
    ).toBeGreaterThan(0);

    const profile = (await b.get("/userget/", { op: "get_profile", uid: STUDENT, id: STUDENT })).body;
    expect(profile.following).toBeGreaterThan(0);
    expect(profile.follower).toBeGreaterThan(0);
    const own = (await b.get("/postget/", { op: "get_others_post", id: STUDENT, uid: STUDENT })).body.data;
    expect(own).toHaveLength(profile.post_num); // the counts shown agree with what the space lists
    expect(own.every((p: Json) => decode(p.name) === decode(me.nickname))).toBe(true);
    const teacher = (await b.get("/userget/", { op: "get_profile", uid: STUDENT, id: TEACHER })).body;
    expect(decode(teacher.nickname)).not.toBe(decode(me.nickname));
    // The stored name is joined to the avatar address and fetched, so this fails if the profile
    // names a picture that is not served.
    expect((await fetch(`${b.backend.avatarBaseUrl}${teacher.avater}`)).headers.get("content-type")).toBe(
      "image/png",
    );

    const rank = (await b.get("/userget/", { op: "query_rank", score: "87.35", uid: STUDENT })).body;
    expect(rank.majorNumber).toBeGreaterThan(20);
    expect(decode(rank.grade)).toBe("计科2023级");

    const top = (await b.get("/dataget/", { path: "" })).body.data.map((e: Json) => decode(e.name));
    expect(top).toContain("课件");
    // The file name contains a space and Chinese characters, so it is encoded as one path segment.
    const pdf = await fetch(
      `${b.backend.materialsBaseUrl}/课件/高等数学/${encodeURIComponent("第一章 函数与极限.pdf")}`,
    );
    expect(pdf.status).toBe(200);
    // A PDF begins with these five bytes, so an error page served with status 200 would not pass.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    expect(decode((await b.get("/userget/", { op: "about" })).body.about)).toContain("Halvern助手");
  });

  it.skipIf(!available)("continues the post ids after the seeded ones", async () => {
    const pid = await b.addPost(STUDENT, "新帖子");
    // The seeded posts have fixed ids, such as 338 above. Rows inserted with explicit ids do not
    // advance a PostgreSQL sequence by themselves, so a new post could otherwise get a low id or
    // collide with a seeded one.
    expect(pid).toBeGreaterThan(350);
  });
});

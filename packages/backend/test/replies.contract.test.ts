/*
 * Compares live replies with a small shape language, so that a change in a field's type shows up
 * on each available engine. The shapes are plain data, and one recursive function walks a reply
 * beside its shape and returns the mismatches as paths. The reading test needs the seeded demo
 * data and the users and post added in the setup, and afterwards proves that the lists it checked
 * were not all empty. The changing test builds its own post and runs its operations in order,
 * ending with the deletions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend } from "./harness.ts";

/**
 * The type of every reply field the app reads: "int" a JSON integer, "flag" 0 or 1, "num" any JSON
 * number, "hex" the lowercase hex of UTF-8 text, "text" a plain text, "time" a local date-time, a
 * one-element array a list of that shape, an object a record.
 */
type Shape = "int" | "flag" | "num" | "hex" | "text" | "time" | [Shape] | { [field: string]: Shape };

/**
 * `satisfies` checks the record against Shape but keeps its exact keys. Annotated as Shape, it
 * would be a union that the destructuring below could not take `view` from.
 */
const SUMMARY = {
  pid: "int",
  title: "hex",
  content: "hex",
  time: "time",
  avater: "text",
  name: "hex",
  type: "hex",
  view: "int",
  comment: "int",
  like: "int",
  liked: "flag",
} satisfies Shape;
/**
 * A detail reply is not required to carry `view`. Should one arrive, it passes unnoticed, because
 * fields outside the shape are not looked at.
 */
const { view: _view, ...SUMMARY_NO_VIEW } = SUMMARY;
const COMMENT = {
  cid: "int",
  uid: "text",
  avater: "text",
  name: "hex",
  introduction: "hex",
  content: "hex",
  time: "time",
  replyid: "int",
  replyname: "hex",
  like: "int",
  liked: "flag",
} satisfies Shape;
const DETAIL: Shape = {
  ...SUMMARY_NO_VIEW,
  uid: "text",
  introduction: "hex",
  followed: "int",
  comments: [COMMENT],
};
const NOTIFICATION: Shape = {
  nickname: "hex",
  avater: "text",
  time: "time",
  text: "hex",
  title: "hex",
  pid: "int",
  nid: "int",
  uid: "text",
};
const PROFILE: Shape = {
  avater: "text",
  nickname: "hex",
  introduction: "hex",
  post_num: "int",
  followed: "int",
  following: "int",
  follower: "int",
};

/**
 * `fatal` makes malformed bytes throw; by default the decoder would replace them with U+FFFD and
 * broken text would pass.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Every mismatch between `value` and `shape`, each named by its path. */
function mismatches(value: unknown, shape: Shape, at = "reply"): string[] {
  // Lists come before records because `typeof` gives "object" for an array too, and a list shape
  // would otherwise be read as a record with the field "0".
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at} is not a list`];
    // An empty list has no mismatches whatever its element shape, which is why the reading test
    // later asserts that certain lists had entries. Paths grow on the way down, as in
    // "get_post.posts[0].pid".
    return value.flatMap((v, i) => mismatches(v, shape[0], `${at}[${i}]`));
  }
  if (typeof shape === "object") {
    // `typeof null` is "object", so null needs its own test before `in` is used on it, which would
    // throw.
    if (value === null || typeof value !== "object") return [`${at} is not an object`];
    // The walk follows the shape's fields, not the reply's: a missing field is reported, an extra
    // one is ignored, and a field holding null goes on to fail its own type check.
    return Object.entries(shape).flatMap(([k, s]) =>
      k in value ? mismatches((value as Json)[k], s, `${at}.${k}`) : [`${at}.${k} is missing`],
    );
  }
  // All six checks are computed before one is picked by name, so each must bear any value; the
  // `typeof` guards see to that. The time pattern looks at digits and separators alone, so month
  // 13 would match. The empty string is valid hex, while "e5" has the right digits but fails in
  // `decodes`, being the first byte of an unfinished UTF-8 sequence.
  const ok = {
    int: Number.isInteger(value),
    flag: value === 0 || value === 1,
    num: typeof value === "number" && Number.isFinite(value),
    text: typeof value === "string",
    time: typeof value === "string" && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(value),
    hex: typeof value === "string" && /^(?:[0-9a-f]{2})*$/.test(value) && decodes(value),
  }[shape];
  return ok ? [] : [`${at} = ${JSON.stringify(value)} is not ${shape}`];
}

/**
 * Expects pairs of hex digits, which the caller's pattern has checked: Buffer.from stops silently
 * at the first character that is not hex and would hide the rest.
 */
function decodes(hex: string): boolean {
  try {
    utf8.decode(Buffer.from(hex, "hex"));
    return true;
  } catch {
    return false;
  }
}

const STUDENT = "2023010101";
const TEACHER = "20050012";
/** A user who has only just registered: no posts, follows, notifications or introduction. */
const NEWCOMER = "2024990001";

describe.each(ENGINES)("reply field types on $name", ({ name, available }) => {
  let b: TestBackend;
  // For an engine that is not available `b` stays undefined, hence the `b?.close()` afterwards and
  // the skipped tests.
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name, { seedDemo: true, adminIds: [TEACHER] });
    await b.register(STUDENT, "计科2301", "陈思远");
    await b.register(NEWCOMER, "计科2401", "新同学");
    await b.register(TEACHER, "教师", "王老师");
    await b.addPost(TEACHER, "还没有评论"); // on the first page, without comments
  });
  afterAll(async () => b?.close());

  // `version` is spread in last, so it overrides one given in `fields`.
  const get = (endpoint: string, fields: Record<string, string>) =>
    b.get(endpoint, { ...fields, version: "1.0.0" });

  it.skipIf(!available)("match what the app reads in every reading operation", async () => {
    const posts = await get("/postget/", {
      op: "get_post",
      id: STUDENT,
      type: "最近",
      uid: STUDENT,
      page: "1",
    });
    // The first page is fetched ahead of the table because each of its posts adds a get_detail
    // case. The same reply then enters the table through Promise.resolve instead of being
    // requested again.
    const pids: number[] = posts.body.posts.map((p: Json) => p.pid);
    const notifications = await get("/postget/", { op: "get_notification", uid: STUDENT });
    // Each entry holds a request already under way, so the replies may arrive in any order; the
    // loop below awaits them in table order, which keeps the report stable.
    const cases: [string, Promise<{ status: number; body: Json }>, Shape][] = [
      [
        "countuser",
        get("/userget/", {
          op: "countuser",
          name: "陈思远",
          id: STUDENT,
          class: "计科2301",
          platform: "Android",
        }),
        {
          avater: "text",
          nickname: "hex",
          version: "text",
          info: "hex",
          url: "text",
          compulsory: "int",
          isadmin: "int",
          state: "int",
        },
      ],
      ["own profile", get("/userget/", { op: "get_profile", uid: STUDENT, id: STUDENT }), PROFILE],
      ["another profile", get("/userget/", { op: "get_profile", id: TEACHER, uid: STUDENT }), PROFILE],
      ["a newcomer's profile", get("/userget/", { op: "get_profile", id: NEWCOMER, uid: STUDENT }), PROFILE],
      ["about", get("/userget/", { op: "about" }), { about: "hex", user: "hex" }],
      [
        "query_rank",
        get("/userget/", { op: "query_rank", score: "85.50", uid: STUDENT }),
        {
          rank: "int",
          majorNumber: "int",
          majorScores: [{ rank: "num", score: "num", update_date: "text" }],
          grade: "hex",
        },
      ],
      ["get_display_types", get("/postget/", { op: "get_display_types", id: STUDENT }), { data: ["hex"] }],
      ["get_types", get("/postget/", { op: "get_types", id: STUDENT }), { data: ["hex"] }],
      ["get_post", Promise.resolve(posts), { posts: [SUMMARY], notifications: "int" }],
      [
        "get_post past the last page",
        get("/postget/", { op: "get_post", id: STUDENT, type: "热门", uid: STUDENT, page: "500" }),
        { posts: [SUMMARY], notifications: "int" },
      ],
      ...pids.map((pid): [string, Promise<{ status: number; body: Json }>, Shape] => [
        `get_detail ${pid}`,
        get("/postget/", { uid: STUDENT, pid: String(pid), op: "get_detail", nid: "0" }),
        DETAIL,
      ]),
      [
        "get_others_post",
        get("/postget/", { op: "get_others_post", id: TEACHER, uid: STUDENT }),
        { data: [SUMMARY] },
      ],
      [
        "a newcomer's posts",
        get("/postget/", { op: "get_others_post", id: NEWCOMER, uid: NEWCOMER }),
        { data: [SUMMARY] },
      ],
      ["get_notification", Promise.resolve(notifications), { data: [NOTIFICATION] }],
      ["the top folder", get("/dataget/", { path: "" }), { data: [{ type: "text", name: "hex" }] }],
      [
        "a folder two down",
        get("/dataget/", { path: "\\课件\\高等数学" }),
        { data: [{ type: "text", name: "hex" }] },
      ],
    ];
    // Mismatches are gathered over all the cases and compared once with an empty list, so one run
    // names every wrong field. A reply with another status than 200 is reported by that status, as
    // its body has a different shape.
    const found: string[] = [];
    for (const [what, reply, shape] of cases) {
      const r = await reply;
      if (r.status !== 200) found.push(`${what}: status ${r.status}`);
      else found.push(...mismatches(r.body, shape, what));
    }
    expect(found).toEqual([]);
    // the edge cases are really among what was checked
    const details = await Promise.all(pids.map((pid) => b.detail(pid, STUDENT)));
    const comments = details.flatMap((d) => d.body.comments as Json[]);
    expect(details.some((d) => d.body.comments.length === 0)).toBe(true);
    // A replyid of 0 stands for a comment on the post itself, any other for an answer to a
    // comment. Both kinds must occur, or `replyname` would have been checked for one of them
    // alone.
    expect(comments.some((c) => c.replyid === 0) && comments.some((c) => c.replyid !== 0)).toBe(true);
    expect(notifications.body.data.length).toBeGreaterThan(0);
  });

  it.skipIf(!available)("answer every changing operation's success with a hex msg", async () => {
    const pid = await b.addPost(NEWCOMER, "类型检查");
    const post = (endpoint: string, fields: Record<string, string>) =>
      b.post(endpoint, { ...fields, version: "1.0.0" });
    const comment = {
      uid: STUDENT,
      content: "评论",
      pid: String(pid),
      op: "add_comment",
      replyid: "0",
      hide: "0",
    };
    // The awaits inside the array run one after another, and the index in a failure message, such
    // as "reply 3", is the position here. STUDENT comments on NEWCOMER's post, and the empty
    // introduction has to be accepted as a valid change.
    const replies = [
      await post("/postpost/", comment),
      await post("/postpost/", { op: "clear_notification", uid: NEWCOMER }),
      await post("/postpost/", {
        uid: NEWCOMER,
        title: "t",
        content: "c",
        op: "add_post",
        type: "求助",
        hide: "0",
      }),
      await post("/postpost/", {
        uid: NEWCOMER,
        title: "t2",
        content: "c2",
        op: "edit_post",
        type: "学习",
        hide: "0",
        pid: String(pid),
      }),
      await post("/userpost/", { id: NEWCOMER, nickname: "新昵称", op: "edit_nickname" }),
      await post("/userpost/", { id: NEWCOMER, introduction: "", op: "edit_introduction" }),
    ];
    // The post is new and got a single comment, so the first one is STUDENT's. Its cid must be
    // read before the deletions, and the comment goes before the post that holds it.
    const cid = (await b.detail(pid, STUDENT)).body.comments[0].cid;
    replies.push(await post("/postpost/", { uid: STUDENT, op: "del_comment", cid: String(cid) }));
    replies.push(await post("/postpost/", { uid: NEWCOMER, op: "del_post", pid: String(pid) }));
    const found = replies.flatMap((r, i) =>
      r.status === 200
        ? mismatches(r.body, { msg: "hex" }, `reply ${i}`)
        : [`reply ${i}: status ${r.status}`],
    );
    expect(found).toEqual([]);
  });
});

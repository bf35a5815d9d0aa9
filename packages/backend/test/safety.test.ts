/*
 * Sends HTTP requests to a Backend running on SQLite and checks what it turns away: malformed
 * fields, bodies over the size limit, origins it was not given, callers acting under another id,
 * and clients that change data too often. Each describe starts a Backend with its own options in
 * beforeAll and closes it in afterAll; a test that needs other options starts a second one and
 * closes it in a finally. The rate limit tests depend on how many changes were made before them,
 * registration included, so an extra request in the setup shifts their expected statuses.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Json, TestBackend, decode } from "./harness.ts";

/**
 * Both ids are well formed and get registered, so a refusal in the tables comes from the field or
 * identity under test and not from the id itself.
 */
const U = "2023000001";
const V = "2023000002";

describe("request checks", () => {
  let b: TestBackend;
  let pid: number;
  beforeAll(async () => {
    // 64 KiB leaves room for the oversized fields in the table below: 20,001 letters of content
    // fit into 65,536 bytes and reach the field check, which answers 400. A smaller limit would
    // turn that case into a 413.
    b = await TestBackend.start("sqlite", { bodyMaxBytes: 64 * 1024 });
    await b.register(U);
    await b.register(V);
    // This post has to stay without comments: the reply test below expects its comment count to be
    // 0.
    pid = await b.addPost(U, "测试帖");
  });
  afterAll(async () => b.close());

  // A complete set of fields for add_post. Cases spread it first and then override one field, so
  // the 400 can be put down to that field; the case on the reading endpoint sends it unchanged,
  // because there the endpoint is what is wrong.
  const add = { uid: U, title: "t", content: "c", op: "add_post", type: "学习", hide: "0" };
  // The first element names the case and fills %s in the title. Several values are picked because
  // a loose check would let them through: Number(" 1") is 1, so the blank has to be noticed in the
  // text itself, and looking up "__proto__" in a plain object finds Object.prototype instead of
  // undefined. The comment of two blanks is not empty as a string, yet it counts as empty.
  it.each<[string, "get" | "post", string, Record<string, string>]>([
    ["missing op", "get", "/postget/", { uid: U }],
    ["unknown op", "get", "/postget/", { op: "drop_table" }],
    ["a changing op on a reading endpoint", "get", "/postget/", { ...add }],
    [
      "a reading op on the other endpoint",
      "get",
      "/userget/",
      { op: "get_post", uid: U, type: "最近", page: "1" },
    ],
    ["prototype key as op", "post", "/postpost/", { op: "__proto__", uid: U }],
    ["missing page", "get", "/postget/", { op: "get_post", uid: U, id: U, type: "最近" }],
    ["negative page", "get", "/postget/", { op: "get_post", uid: U, id: U, type: "最近", page: "-1" }],
    ["page 0", "get", "/postget/", { op: "get_post", uid: U, id: U, type: "最近", page: "0" }],
    ["huge page", "get", "/postget/", { op: "get_post", uid: U, id: U, type: "最近", page: "99999999999" }],
    ["fractional pid", "get", "/postget/", { op: "get_detail", uid: U, pid: "1.5", nid: "0" }],
    ["pid with blanks", "get", "/postget/", { op: "get_detail", uid: U, pid: " 1", nid: "0" }],
    ["malformed uid", "get", "/postget/", { op: "get_notification", uid: "1' OR '1'='1" }],
    ["oversized uid", "get", "/postget/", { op: "get_notification", uid: "1".repeat(40) }],
    ["score with three decimals", "get", "/userget/", { op: "query_rank", score: "85.555", uid: U }],
    ["negative score", "get", "/userget/", { op: "query_rank", score: "-5", uid: U }],
    [
      "missing title",
      "post",
      "/postpost/",
      { uid: U, content: "c", op: "add_post", type: "学习", hide: "0" },
    ],
    ["empty title", "post", "/postpost/", { ...add, title: "" }],
    ["oversized title", "post", "/postpost/", { ...add, title: "标".repeat(101) }],
    ["oversized content", "post", "/postpost/", { ...add, content: "x".repeat(20_001) }],
    ["a category that does not exist", "post", "/postpost/", { ...add, type: "最近" }],
    ["hide other than 0 or 1", "post", "/postpost/", { ...add, hide: "2" }],
    [
      "empty comment",
      "post",
      "/postpost/",
      { uid: U, content: "  ", pid: "1", op: "add_comment", replyid: "0", hide: "0" },
    ],
    [
      "oversized comment",
      "post",
      "/postpost/",
      { uid: U, content: "评".repeat(2001), pid: "1", op: "add_comment", replyid: "0" },
    ],
    ["negative cid", "post", "/postpost/", { op: "like_comment", cid: "-3", uid: U }],
  ])("refuses %s with a 400 and a message", async (_what, method, endpoint, fields) => {
    const r = method === "get" ? await b.get(endpoint, fields) : await b.post(endpoint, fields);
    expect(r.status).toBe(400);
    // The range covers the common Chinese characters, so a bare status text or an English error
    // fails here. The message has to be decoded first, as the body carries it encoded.
    expect(decode(r.body.msg)).toMatch(/[\u4e00-\u9fff]/);
  });

  it("refuses a repeated field", async () => {
    // The URL is written by hand because a record of fields cannot hold uid twice. Both values are
    // valid ids, which leaves the repetition as the reason for the refusal.
    const r = await fetch(`${b.url}/postget/?op=get_notification&uid=${U}&uid=${V}`);
    expect(r.status).toBe(400);
  });

  it("refuses a reply target from another post", async () => {
    const other = await b.addPost(V, "别的帖子");
    await b.post("/postpost/", {
      uid: V,
      content: "c",
      pid: String(other),
      op: "add_comment",
      replyid: "0",
      hide: "0",
    });
    // The post was made a moment ago and has a single comment, so index 0 is the one just added.
    const cid = (await b.detail(other, V)).body.comments[0].cid;
    // The post and the comment both exist; what does not fit is that the comment belongs to the
    // other post. A check that merely looked for the cid would accept this reply.
    const r = await b.post("/postpost/", {
      uid: U,
      content: "x",
      pid: String(pid),
      op: "add_comment",
      replyid: String(cid),
    });
    expect(r.status).toBe(404);
    // The status alone would not show that nothing was written before the refusal, so the post's
    // comment count is read back as well.
    expect((await b.detail(pid, U)).body.comment).toBe(0);
  });

  it("stores texts that look like SQL as plain text", async () => {
    const title = "'); DROP TABLE posts; --";
    // The title comes back character for character, and reading it from the posts table also shows
    // that the table is still there.
    const id = await b.addPost(U, title);
    expect(decode((await b.detail(id, U)).body.title)).toBe(title);
  });

  it("refuses a declared body over the limit before reading it", async () => {
    // node:http lets the test declare 10 MiB and then send 12 bytes. The request is never ended,
    // so a server that waited for the whole body would leave this promise pending until the test
    // times out.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${b.url}/postpost/`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": String(10 * 1024 * 1024),
        },
      });
      // The status is known once the headers arrive. The unfinished request is then destroyed, as
      // it would otherwise keep its connection open; an error emitted after that no longer
      // matters, because the promise is already settled.
      req.on("response", (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on("error", reject);
      req.write("op=add_post&"); // the rest never comes: the answer must not wait for it
    });
    expect(status).toBe(413);
    // This body is sent in full: 70 × 1024 is 71,680 bytes against a limit of 65,536. The content
    // is also too long for a post, so 413 instead of 400 shows that the size of the body is judged
    // before the fields.
    const big = await b.post("/postpost/", { ...add, content: "x".repeat(70 * 1024) });
    expect(big.status).toBe(413);
    expect(decode(big.body.msg)).toBe("内容太大了");
  });

  it("answers CORS for the configured origins only", async () => {
    const ok = await b.get("/postget/", { op: "get_types", id: U }, { origin: "http://app.test" });
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://app.test");
    const other = await b.get("/postget/", { op: "get_types", id: U }, { origin: "http://evil.test" });
    // The test looks at the header and not at the status: a browser keeps an answer from the page
    // when this header does not name the page's origin.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("matches a configured origin written as an address, with a slash or a default port", async () => {
    const c = await TestBackend.start("sqlite", {
      corsOrigins: ["http://App.test:80/", "https://m.test/app/"],
    });
    try {
      for (const origin of ["http://app.test", "https://m.test"]) {
        const r = await c.get("/postget/", { op: "get_types", id: U }, { origin });
        expect(r.headers.get("access-control-allow-origin")).toBe(origin);
      }
    } finally {
      await c.close();
    }
  });
});

describe("trusted identity header", () => {
  let b: TestBackend;
  beforeAll(async () => {
    // The tests connect over loopback, so listing loopback as a proxy is what makes the Backend
    // accept the identity header from them.
    b = await TestBackend.start("sqlite", {
      auth: "header",
      trustedIdentityHeader: "X-Authenticated-User",
      trustProxy: ["loopback"],
    });
    // Each id registers itself under its own header, because countuser for somebody else is
    // answered with 403, as a case below shows.
    for (const id of [U, V]) {
      await b.get(
        "/userget/",
        { op: "countuser", name: "n", id, class: "计算机2301", platform: "Android" },
        { "x-authenticated-user": id },
      );
    }
  });
  afterAll(async () => b.close());

  // Without an id no header is sent at all, which is a different case from sending an empty or
  // malformed one.
  const as = (who: string | undefined) => (who ? { "x-authenticated-user": who } : undefined);
  // A missing or malformed identity gives 401; a valid one that differs from the acting user gives
  // 403. Which field names the acting user depends on the op: it is id for countuser and
  // edit_nickname, but uid for follow_user and get_profile, where id is the person looked at or
  // followed. That is why U may send V's id in the last two cases.
  it.each<[string, string | undefined, "get" | "post", string, Record<string, string>, number]>([
    ["without the header", undefined, "get", "/postget/", { op: "get_notification", uid: U }, 401],
    ["with a malformed header", "a b", "get", "/postget/", { op: "get_notification", uid: U }, 401],
    ["reading another user's notifications", V, "get", "/postget/", { op: "get_notification", uid: U }, 403],
    [
      "posting as another user",
      V,
      "post",
      "/postpost/",
      { uid: U, title: "t", content: "c", op: "add_post", type: "学习" },
      403,
    ],
    ["renaming another user", V, "post", "/userpost/", { id: U, nickname: "x", op: "edit_nickname" }, 403],
    ["registering as another user", V, "get", "/userget/", { op: "countuser", id: U }, 403],
    ["listing materials without the header", undefined, "get", "/dataget/", { path: "" }, 401],
    [
      "acting as oneself",
      U,
      "post",
      "/postpost/",
      { uid: U, title: "t", content: "c", op: "add_post", type: "学习" },
      200,
    ],
    ["following someone else", U, "post", "/postpost/", { op: "follow_user", id: V, uid: U }, 200],
    ["looking at another user's profile", U, "get", "/userget/", { op: "get_profile", id: V, uid: U }, 200],
  ])("%s → %i", async (_what, who, method, endpoint, fields, status) => {
    const r =
      method === "get" ? await b.get(endpoint, fields, as(who)) : await b.post(endpoint, fields, as(who));
    expect(r.status).toBe(status);
    if (status !== 200) expect(decode((r.body as Json).msg).length).toBeGreaterThan(0);
  });

  it("believes the header only from a gateway address, and changes nothing for anyone else", async () => {
    // The range does not contain loopback, from where the test connects. The request claims a
    // forwarded address inside the range, and the 401 shows that the address of the connection
    // decides, not the one the client writes into a header.
    const c = await TestBackend.start("sqlite", {
      auth: "header",
      trustedIdentityHeader: "X-Authenticated-User",
      trustProxy: ["192.0.2.0/24"],
    });
    try {
      const r = await c.get(
        "/userget/",
        { op: "countuser", name: "n", id: U, class: "计算机2301", platform: "Android" },
        { "x-authenticated-user": U, "x-forwarded-for": "192.0.2.7" },
      );
      expect(r.status).toBe(401);
      // countuser would create the user, so finding none shows that the identity was checked
      // before anything was stored.
      expect(await c.backend.repo.users.user(U)).toBeUndefined();
    } finally {
      await c.close();
    }
  });
});

describe("rate limit on changing operations", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite", { rateLimitMax: 3, rateLimitWindowMs: 60_000 });
    await b.register(U);
  });
  afterAll(async () => b.close());

  it("answers 429 with a message and Retry-After once a client has used its share, and keeps reads open", async () => {
    // the countuser of beforeAll was the first of the three
    const like = () => b.post("/postpost/", { op: "like_post", pid: "1", uid: U });
    // No post was made in this Backend, so the test asks just that the likes are not 429, whatever
    // else they answer. They count towards the limit all the same: registration is change 1, these
    // are 2 and 3, and the next one is refused.
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await like()).status);
    expect(statuses).not.toContain(429);
    const limited = await like();
    expect(limited.status).toBe(429);
    expect(decode(limited.body.msg)).toBe("操作太频繁，请稍后再试");
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    // get_types changes nothing, so it is still answered while the client's share is used up.
    expect((await b.get("/postget/", { op: "get_types", id: U })).status).toBe(200);
  });

  it("counts one client's changes across every route that changes data, not per route", async () => {
    // A Backend of its own starts the count from zero; the shared one has used up its share in the
    // test before.
    const c = await TestBackend.start("sqlite", { rateLimitMax: 3, rateLimitWindowMs: 60_000 });
    try {
      await c.register(U);
      // The changes are kept as functions so that the loop sends them one after the other. Started
      // together, they could arrive in another order and the refusals would land on other routes.
      const changes = [
        () => c.post("/postpost/", { op: "clear_notification", uid: U }),
        () => c.post("/userpost/", { op: "edit_introduction", id: U, introduction: "x" }),
        () => c.post("/userpost/", { op: "edit_nickname", id: U, nickname: "y" }),
        () => c.get("/userget/", { op: "query_rank", score: "80.00", uid: U }),
        () => c.post("/postpost/", { op: "clear_notification", uid: U }),
      ];
      const statuses = [];
      for (const change of changes) statuses.push((await change()).status);
      // Registration takes the first of the three and the first two changes take the rest. The
      // later ones go to /userpost/, /userget/ and /postpost/ and are all refused; with a count
      // per route, the first change by /userget/ after registration would still pass.
      expect(statuses).toEqual([200, 200, 429, 429, 429]);
    } finally {
      await c.close();
    }
  });

  it("counts countuser and query_rank, which change stored data by GET, like the other changes", async () => {
    const c = await TestBackend.start("sqlite", { rateLimitMax: 2, rateLimitWindowMs: 60_000 });
    try {
      const statuses = [];
      // With a limit of 2, countuser is the first change and the first query_rank the second, so
      // the second query_rank gets 429. The get_profile afterwards uses the same endpoint and
      // method and passes, so the op decides what is counted.
      statuses.push((await c.get("/userget/", { op: "countuser", id: U, class: "计算机2301" })).status);
      for (let i = 0; i < 2; i++) {
        statuses.push((await c.get("/userget/", { op: "query_rank", score: "80.00", uid: U })).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect((await c.get("/userget/", { op: "get_profile", id: U, uid: U })).status).toBe(200);
    } finally {
      await c.close();
    }
  });

  // With loopback as the proxy, X-Forwarded-For names the client: two clients send two changes
  // each against a limit of 2, and all four pass. With no proxy configured the header is ignored,
  // so the four requests draw on the one share of the connection's address, however the client
  // fills the header.
  it.each<[string, string[] | undefined, number[]]>([
    ["keeps each client behind a trusted proxy to its own share", ["loopback"], [200, 200, 200, 200]],
    // register's countuser came from the same address, and used the first of its two
    ["does not let a client pick its share by the header", undefined, [200, 429, 429, 429]],
  ])("%s", async (_what, trustProxy, expected) => {
    const c = await TestBackend.start("sqlite", { rateLimitMax: 2, rateLimitWindowMs: 60_000, trustProxy });
    try {
      await c.register(U);
      const statuses = [];
      for (const client of ["198.51.100.1", "198.51.100.1", "198.51.100.2", "198.51.100.2"]) {
        const r = await c.post(
          "/postpost/",
          { op: "clear_notification", uid: U },
          { "x-forwarded-for": client },
        );
        statuses.push(r.status);
      }
      expect(statuses).toEqual(expected);
    } finally {
      await c.close();
    }
  });
});

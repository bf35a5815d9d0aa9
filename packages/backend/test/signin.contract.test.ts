import { createHash } from "node:crypto";
import { type RunningCampus, startCampus } from "@halvern/campus";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { png } from "./images.ts";
import { bearer, casTicket, freePort } from "./cas.ts";
import { ENGINES, type Json, type Reply, TestBackend, decode } from "./harness.ts";

// the campus stand-in's two accounts
const S = "2023010101";
const T = "20050012";
const PASSWORD = "demo123";
const EXPIRED = "登录已过期，请重新登录";

/**
 * A missing, malformed, revoked or expired token and a ticket that is not accepted share this one
 * answer, so a client needs a single way back to the sign-in. The code in the body repeats the
 * HTTP status.
 */
const expectSignInExpired = (r: Reply) => {
  expect(r.status).toBe(401);
  expect(r.body.code).toBe(401);
  expect(decode(r.body.msg)).toBe(EXPIRED);
};

describe.each(ENGINES)("sign-in proof with the CAS on $name", ({ name, available }) => {
  let campus: RunningCampus;
  let b: TestBackend;
  let service: string;
  let tokenS: string;
  let tokenT: string;

  // The default for forService is read at each call, so it picks up the address that beforeAll
  // sets. A ticket is good for the service it was issued for, which is why one test passes another
  // address.
  const ticketFor = (id: string, forService = service) => casTicket(campus.casUrl, forService, id, PASSWORD);
  const exchange = (ticket: string) => b.post("/auth/token", { ticket });
  // The status is not checked here: a failed exchange would yield undefined and surface in the
  // first request that uses the token.
  const signIn = async (id: string) => (await exchange(await ticketFor(id))).body.token as string;

  beforeAll(async () => {
    if (!available) return;
    // The campus has to know the Backend's origin and the Backend has to know the campus's
    // address, so the port is picked before either is started.
    const port = await freePort();
    campus = await startCampus({ serviceOrigins: [`http://127.0.0.1:${port}`] });
    b = await TestBackend.start(name, { port, auth: "cas", casUrl: campus.casUrl });
    // the default service address: the Backend's own + /auth/cas
    service = `${b.url}/auth/cas`;
    // These two tokens serve the whole describe. A test that revokes or expires a token must sign
    // in for another, or the tests after it would get 401.
    tokenS = await signIn(S);
    tokenT = await signIn(T);
    // Both accounts register with the class 计科2301. The class tests depend on it: for T it is the
    // first class stored.
    for (const [id, token] of [
      [S, tokenS],
      [T, tokenT],
    ]) {
      const r = await b.get(
        "/userget/",
        { op: "countuser", name: "n", id, class: "计科2301", platform: "Android" },
        bearer(token),
      );
      expect(r.status).toBe(200);
    }
  });
  // For a skipped engine neither was started, hence the optional calls.
  afterAll(async () => {
    await b?.close();
    await campus?.close();
  });

  describe.skipIf(!available)("tokens", () => {
    it("trades a ticket for a token of its user, stored only as the token's SHA-256", async () => {
      // Taken before the exchange, so the expiry can be held between two clock readings: no
      // earlier than this moment plus two weeks and no later than the time of the check plus two
      // weeks. 336 hours are 14 days.
      const before = Date.now();
      const r = await exchange(await ticketFor(S));
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ code: 200, uid: S });
      // 43 characters of base64url without padding are what 32 bytes encode to.
      expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const twoWeeks = 336 * 3_600_000;
      expect(r.body.expires).toBeGreaterThanOrEqual(before + twoWeeks);
      expect(r.body.expires).toBeLessThanOrEqual(Date.now() + twoWeeks);

      const rows = await b.backend.repo.engine.all<Json>("SELECT token_hash, uid FROM auth_tokens");
      // The hash is computed here from the token the client received, so the row must hold the
      // plain SHA-256 in hex. The next check makes sure the token itself does not appear in the
      // rows read.
      const hash = createHash("sha256").update(r.body.token).digest("hex");
      expect(rows).toContainEqual({ token_hash: hash, uid: S });
      expect(JSON.stringify(rows)).not.toContain(r.body.token);
    });

    // The tickets come from functions because the campus does not exist yet when this table is
    // built. The used ticket is first exchanged with success, so its refusal is due to the second
    // use.
    it.each<[string, () => Promise<string>]>([
      ["an unknown ticket", async () => "ST-1-unknown"],
      ["an empty ticket", async () => ""],
      ["a ticket of another service", () => ticketFor(S, `${campus.portalUrl}/student/sso/login`)],
      [
        "a ticket that was used once already",
        async () => {
          const ticket = await ticketFor(S);
          expect((await exchange(ticket)).status).toBe(200);
          return ticket;
        },
      ],
    ])("refuses %s with 401", async (_what, ticket) => {
      expectSignInExpired(await exchange(await ticket()));
    });

    it("refuses a request without a ticket with 400", async () => {
      // Leaving the field out is a malformed request and gives 400, whereas an empty ticket, in
      // the table above, is treated as a bad one and gives 401.
      expect((await b.post("/auth/token", {})).status).toBe(400);
    });

    it("ends a revoked token, and a token past its expiry", async () => {
      const token = await signIn(S);
      const mine = { op: "get_notification", uid: S };
      expect((await b.get("/postget/", mine, bearer(token))).status).toBe(200);
      expect((await b.post("/auth/check", {}, bearer(token))).body).toEqual({ code: 200, uid: S });
      const revoked = await b.post("/auth/revoke", {}, bearer(token));
      expect(revoked.status).toBe(200);
      expect(revoked.body).toEqual({ code: 200 });
      expectSignInExpired(await b.get("/postget/", mine, bearer(token)));
      // Revoking needs a token that is still valid, so a repeated revoke is refused like any other
      // request with it.
      expectSignInExpired(await b.post("/auth/revoke", {}, bearer(token)));
      expectSignInExpired(await b.post("/auth/check", {}, bearer(token)));

      const old = await signIn(S);
      const hash = createHash("sha256").update(old).digest("hex");
      // The expiry is moved into the past in the database, as waiting two weeks is no option. The
      // row is found by the hash, since the token itself is not stored.
      await b.backend.repo.engine.run("UPDATE auth_tokens SET expires = ? WHERE token_hash = ?", [
        Date.now() - 1,
        hash,
      ]);
      expectSignInExpired(await b.get("/postget/", mine, bearer(old)));
      expectSignInExpired(await b.post("/auth/check", {}, bearer(old)));
      // the other tokens of the user live on
      expect((await b.get("/postget/", mine, bearer(tokenS))).status).toBe(200);
    });
  });

  describe.skipIf(!available)("the class of a student", () => {
    // Reads the class back indirectly: query_rank answers with a grade made from it, so 计科2301
    // shows up as 计科2023级.
    const grade = async (id: string, token: string) =>
      decode(
        (await b.get("/userget/", { op: "query_rank", score: "100.00", uid: id }, bearer(token))).body.grade,
      );
    const countuser = (id: string, token: string, className: string) =>
      b.get(
        "/userget/",
        { op: "countuser", name: "n", id, class: className, platform: "Android" },
        bearer(token),
      );

    it("is the one the CAS released, whatever class countuser sends", async () => {
      // The other class is passed over and not refused: countuser answers 200 while the grade
      // stays that of 计科.
      expect((await countuser(S, tokenS, "软件2201")).status).toBe(200);
      // the stand-in releases 计科2301 for the student
      expect(await grade(S, tokenS)).toBe("计科2023级");
    });

    it("is the first one stored when the CAS releases none", async () => {
      // the teacher has no class at the CAS; beforeAll stored 计科2301
      await countuser(T, tokenT, "软件2201");
      expect(await grade(T, tokenT)).toBe("计科2023级");
    });
  });

  describe.skipIf(!available)("requests", () => {
    type As = "S" | "T" | "none" | "malformed" | "basic";
    // A function, because the tokens are set in beforeAll, after the table below is built. The
    // table therefore names who is asking, and the headers are made when the case runs.
    const headersOf = (as: As): Record<string, string> =>
      ({
        S: bearer(tokenS),
        T: bearer(tokenT),
        none: {},
        malformed: { authorization: "Bearer not-a-token" },
        basic: { authorization: `Basic ${Buffer.from(`${S}:${PASSWORD}`).toString("base64")}` },
      })[as];

    // A request without a valid token gives 401 even for texts that belong to nobody, such as the
    // categories. With a token, 403 depends on the field naming the acting user: id for countuser
    // and edit_nickname, uid for the others. In get_profile and follow_user id names the other
    // person, so S may send T's. The like names a post that no test here creates, yet the answer
    // is 403, so the identity is judged before the post is looked for.
    it.each<[string, number, As, "get" | "post", string, Record<string, string>]>([
      ["no token", 401, "none", "get", "/postget/", { op: "get_notification", uid: S }],
      ["a malformed token", 401, "malformed", "get", "/postget/", { op: "get_notification", uid: S }],
      ["a password instead of a token", 401, "basic", "get", "/postget/", { op: "get_notification", uid: S }],
      ["no token for the about texts", 401, "none", "get", "/userget/", { op: "about" }],
      ["no token for the categories", 401, "none", "get", "/postget/", { op: "get_types", id: S }],
      ["no token for the materials", 401, "none", "get", "/dataget/", { path: "" }],
      ["no token for a change", 401, "none", "post", "/postpost/", { op: "clear_notification", uid: S }],
      ["another user's notifications", 403, "S", "get", "/postget/", { op: "get_notification", uid: T }],
      ["registering another", 403, "S", "get", "/userget/", { op: "countuser", id: T, class: "计科2301" }],
      ["ranking another user", 403, "S", "get", "/userget/", { op: "query_rank", score: "99.00", uid: T }],
      ["renaming another", 403, "S", "post", "/userpost/", { op: "edit_nickname", id: T, nickname: "x" }],
      ["liking as another user", 403, "S", "post", "/postpost/", { op: "like_post", pid: "1", uid: T }],
      ["the about texts", 200, "S", "get", "/userget/", { op: "about" }],
      ["the materials", 200, "T", "get", "/dataget/", { path: "" }],
      ["another user's profile", 200, "S", "get", "/userget/", { op: "get_profile", id: T, uid: S }],
      ["following another user", 200, "S", "post", "/postpost/", { op: "follow_user", id: T, uid: S }],
    ])("%s → %i", async (_what, status, as, method, endpoint, fields) => {
      const r =
        method === "get"
          ? await b.get(endpoint, fields, headersOf(as))
          : await b.post(endpoint, fields, headersOf(as));
      expect(r.status).toBe(status);
      if (status === 401) expectSignInExpired(r);
      if (status === 403) expect(decode(r.body.msg)).toBe("身份不符，不能代替他人操作");
    });

    it("takes uploads only with a token of the named user", async () => {
      // The three calls differ in the token alone: none gives 401, that of T does not match the
      // uid and gives 403, and that of S is accepted.
      const upload = (as: As, uid: string) =>
        b.upload("/postpost/", { op: "upload_image", uid }, png(), "a.png", headersOf(as));
      expectSignInExpired(await upload("none", S));
      expect((await upload("T", S)).status).toBe(403);
      const ok = await upload("S", S);
      expect(ok.status).toBe(200);
      // the website serves what was stored without a token: pictures load in <img>
      expect((await fetch(`${b.backend.avatarBaseUrl}${decode(ok.body.msg)}`)).status).toBe(200);
    });

    it("keeps made-up ids from moving a student's rank", async () => {
      // Asking for the rank sends a score as well. S sends 85.00 both times, so the second call
      // does not shift the result by itself.
      const rank = async () =>
        (await b.get("/userget/", { op: "query_rank", score: "85.00", uid: S }, bearer(tokenS))).body;
      const before = await rank();
      for (let i = 0; i < 5; i++) {
        // Gives 2023019900 to 2023019904, ten digits like the real student id, so the form of the
        // id is no reason to refuse them.
        const fake = `20230199${String(i).padStart(2, "0")}`;
        const reg = await b.get(
          "/userget/",
          { op: "countuser", id: fake, class: "计科2301" },
          bearer(tokenS),
        );
        // A score of 100 lies above the student's 85.00, so accepting it could push the student
        // down. The comparison after the loop would show that in the rank or in the number of
        // students counted.
        const score = await b.get("/userget/", { op: "query_rank", score: "100", uid: fake }, bearer(tokenS));
        expect([reg.status, score.status]).toEqual([403, 403]);
        expect(await b.backend.repo.users.user(fake)).toBeUndefined();
      }
      const after = await rank();
      expect([after.rank, after.majorNumber]).toEqual([before.rank, before.majorNumber]);
    });

    it("lets a browser send the token: the preflight allows Authorization, refusals carry CORS", async () => {
      // A browser sends the preflight without the token, so it has to be answered before the check
      // for one. Header names are compared in lower case because their case carries no meaning.
      const preflight = await fetch(`${b.url}/postget/`, {
        method: "OPTIONS",
        headers: {
          origin: "http://app.test",
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("http://app.test");
      expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
      const refused = await b.get("/postget/", { op: "get_types" }, { origin: "http://app.test" });
      expect(refused.status).toBe(401);
      // Without this header on the 401, a page's script could not read the refusal and would see a
      // network error instead of the expired sign-in.
      expect(refused.headers.get("access-control-allow-origin")).toBe("http://app.test");
    });
  });
});

describe("sign-in proof, around the CAS", () => {
  let campus: RunningCampus;
  let service: string;
  beforeAll(async () => {
    // No Backend listens on this port. It just gives the campus a service address to issue tickets
    // for, and a test hands the same address to its Backend as casService.
    const port = await freePort();
    service = `http://127.0.0.1:${port}/auth/cas`;
    campus = await startCampus({ serviceOrigins: [`http://127.0.0.1:${port}`] });
  });
  afterAll(async () => campus.close());

  it("answers 502 when the CAS cannot be reached", async () => {
    // A port that was free a moment ago has no CAS behind it, so the connection fails. The answer
    // is 502 and not 401: the ticket was never judged, and the user's sign-in is not what went
    // wrong.
    const gone = await freePort();
    const b = await TestBackend.start("sqlite", { auth: "cas", casUrl: `http://127.0.0.1:${gone}` });
    try {
      const r = await b.post("/auth/token", { ticket: "ST-1-x" });
      expect(r.status).toBe(502);
      expect(r.body.code).toBe(502);
    } finally {
      await b.close();
    }
  });

  it("counts changes by GET and token exchanges against each user's share", async () => {
    // BACKEND_CAS_SERVICE set: tickets for that address are good here
    const b = await TestBackend.start("sqlite", {
      auth: "cas",
      casUrl: campus.casUrl,
      casService: service,
      rateLimitMax: 2,
    });
    try {
      const token = async (id: string) =>
        (await b.post("/auth/token", { ticket: await casTicket(campus.casUrl, service, id, PASSWORD) })).body
          .token as string;
      // These two exchanges use up the limit of 2 on the token route. They count for the address,
      // as no user is known before the ticket has been checked.
      const [s, t] = [await token(S), await token(T)];
      // An unknown ticket would give 401, so 429 shows that the limit is applied first.
      expect((await b.post("/auth/token", { ticket: "ST-1-x" })).status).toBe(429);
      // the address has used its share on the token route, and revoking counts there too
      expect((await b.post("/auth/revoke", {}, bearer(t))).status).toBe(429);
      const register = (id: string, tk: string) =>
        b.get("/userget/", { op: "countuser", id, class: "计科2301" }, bearer(tk));
      const statuses = [];
      for (let i = 0; i < 2; i++) statuses.push((await register(S, s)).status);
      // one share across the routes: the GET change and the POST endpoints count together
      statuses.push((await b.post("/postpost/", { op: "clear_notification", uid: S }, bearer(s))).status);
      // S has two changes left although the address is used up, so the exchanges did not count
      // against the user. Two registrations pass, and the third change is refused.
      expect(statuses).toEqual([200, 200, 429]);
      // the other user at the same address has a share of their own; reads are not counted
      expect((await register(T, t)).status).toBe(200);
      expect((await b.get("/userget/", { op: "about" }, bearer(s))).status).toBe(200);
    } finally {
      await b.close();
    }
  });
});

/*
 * Runs the token keeper and the browser transport against a real local HTTP server that plays both
 * the host's ticket route and the Backend. Requests go out through `webTransport`, which takes its
 * token from the keeper in `values.tokens`; the keeper trades a ticket for a token and keeps it in
 * `store`. The tests then read what the server saw, through `paths` and `bearers`, and what the
 * user was shown. Server state, store, values and keeper are module variables that `beforeEach`
 * renews. The last group starts from the host's setting through `startBackendProof` instead.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "./toasts.fixture.ts";
import { FakePreferences } from "../platform/preferences.fake.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { closedAddress, startTestServer, type TestServer } from "./backend.fixture.ts";
import { BackendToken, SIGN_IN_EXPIRED, SIGN_IN_EXPIRED_REPLY } from "./backendToken.ts";
import { Network } from "./Network.ts";
import { startBackendProof } from "../ui/backendProof.ts";
import type { PageNavigator } from "./Navigate.ts";
import { freshProcessValues, processValues, type ProcessValues } from "./processValues.ts";
import type { AppSettings, BackendProof } from "./Settings.ts";
import { signOut } from "./signOut.ts";
import type { Settled } from "./transport.ts";
import type { Transport } from "./transport.ts";
import { webTransportFor } from "./transport.web.ts";

const UID = "2023010101";
const HOUR = 3_600_000;

/**
 * One local server playing the host's ticket route and the Backend: tickets and tokens are numbered,
 * the Backend answers 401 to a missing, unknown or revoked token.
 */
let server: TestServer;
/**
 * While set, it replaces the ticket route's normal answer; undefined leaves that to `proofServer`.
 * It is read when a request arrives, so a test can set it at any point before sending.
 */
let ticketAnswer: { status: number; body: object } | undefined;
let tokenAnswer: { status: number; body?: object } | undefined;
let tokenUid = UID;
let minted = 0;
/**
 * Tokens the Backend accepts. T0 is never minted, as numbering starts at T1, so a test that keeps
 * T0 without adding it here gets a 401 for it.
 */
let live = new Set<string>();
/** The Backend refuses every token on its endpoints. */
let refuseAll = false;

function proofServer(req: IncomingMessage, res: ServerResponse, body: Buffer) {
  const json = (status: number, value: object) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(value));
  };
  const path = (req.url ?? "").split("?")[0];
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
  // The `/auth/` routes come before the token check because the ticket and token requests carry no
  // Authorization header.
  if (path === "/auth/backend-ticket") return json(200, { ticket: `ST-${minted + 1}`, service: "svc" });
  if (path === "/auth/token") {
    if (tokenAnswer) return json(tokenAnswer.status, tokenAnswer.body ?? {});
    const ticket = new URLSearchParams(body.toString()).get("ticket");
    const token = `T${++minted}`;
    live.add(token);
    // 336 hours is 14 days. The keeper stores token, uid and expires from this reply and drops the
    // rest.
    return json(200, { code: 200, token, uid: tokenUid, expires: Date.now() + 336 * HOUR, ticket });
  }
  if (path === "/auth/revoke") {
    live.delete(bearer ?? "");
    return json(200, { code: 200 });
  }
  if (!bearer || !live.has(bearer) || refuseAll) return json(401, SIGN_IN_EXPIRED_REPLY);
  json(200, { code: 200, path });
}

let store: PreferencesStore;
/** The signed-in user's values, with the keeper installed, and the browser's transport for them. */
let values: ProcessValues;
let webTransport: Transport;
let offers = 0;
let keeper: BackendToken;
let ticketUrl = "";

/**
 * The callbacks read `server`, `store` and `values` when called, so a keeper follows a later
 * change of `values.Session.id`. Without `now` the keeper uses `Date.now`.
 */
function keeperAt(ticketAt: string, now?: () => number) {
  return new BackendToken({
    now,
    ticketUrl: ticketAt,
    backendUrl: () => server.base,
    store: () => store,
    uid: () => values.Session.id,
    offerSignIn: () => offers++,
    showToast: (text) => values.Navigate.showToast(text),
  });
}

beforeAll(async () => {
  server = await startTestServer();
  ticketUrl = `${server.base}/auth/backend-ticket`;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clear();
  // Assigned after `clear`, which would put the plain "{}" answer back.
  server.answer = (req, res, body) => {
    if (ticketAnswer && (req.url ?? "").startsWith("/auth/backend-ticket")) {
      res.writeHead(ticketAnswer.status, { "content-type": "application/json" });
      return res.end(JSON.stringify(ticketAnswer.body));
    }
    proofServer(req, res, body);
  };
  ticketAnswer = tokenAnswer = undefined;
  tokenUid = UID;
  minted = 0;
  refuseAll = false;
  live = new Set();
  offers = 0;
  values = freshProcessValues();
  values.Session.id = UID;
  webTransport = webTransportFor(values);
  store = await new FakePreferences().open();
  keeper = keeperAt(ticketUrl);
  // The transport was created before this, so it has to look the keeper up at request time; some
  // tests also swap the keeper later.
  values.tokens.keeper = keeper;
});
// `Network`'s callbacks are the process's
afterEach(() => (processValues.tokens.keeper = undefined));

const paths = () => server.seen.map((s) => `${s.method} ${s.url.split("?")[0]}`);
/**
 * A request without the header gives undefined, so the list also shows requests sent unproven.
 */
const bearers = (path: string) =>
  server.seen.filter((s) => s.url.startsWith(path)).map((s) => s.headers.authorization);
const picture = { path: "a.jpg", bytes: new Uint8Array([1]) };

describe("the Backend token", () => {
  it("is fetched once for requests sent together, carried by GET, POST and upload, and kept with the session", async () => {
    // The first request finds no kept token and starts the fetch; the others find it in `pending`
    // and wait for it. Hence one ticket and one exchange for three requests.
    const settled = await Promise.all([
      webTransport.get(`${server.base}/userget/`, { op: "countuser" }),
      webTransport.post(`${server.base}/postpost/`, { op: "like_post" }),
      webTransport.upload(`${server.base}/postpost/`, { op: "upload_image" }, picture),
    ]);
    expect(settled.map((s) => s.kind)).toEqual(["ok", "ok", "ok"]);
    expect(paths().filter((p) => p.includes("/auth/"))).toEqual([
      "POST /auth/backend-ticket",
      "POST /auth/token",
    ]);
    expect(server.seen.find((s) => s.url === "/auth/token")?.body.toString()).toBe("ticket=ST-1");
    expect([...bearers("/userget/"), ...bearers("/postpost/")]).toEqual([
      "Bearer T1",
      "Bearer T1",
      "Bearer T1",
    ]);
    expect(JSON.parse(store.getString("token")!)).toMatchObject({ token: "T1", uid: UID });
    // the next request takes the kept token
    server.seen.length = 0;
    await webTransport.get(`${server.base}/postget/`, { op: "get_post" });
    expect(paths()).toEqual(["GET /postget/"]);
  });

  it.each<[string, string, boolean]>([
    [
      "a kept token of this user",
      JSON.stringify({ token: "T0", uid: UID, expires: Date.now() + HOUR }),
      false,
    ],
    ["one that has expired", JSON.stringify({ token: "T0", uid: UID, expires: Date.now() - 1 }), true],
    [
      "one of another user",
      JSON.stringify({ token: "T0", uid: "2022000001", expires: Date.now() + HOUR }),
      true,
    ],
    ["a damaged value", "{not json", true],
  ])("%s: fetched anew %s", async (_label, kept, fetched) => {
    // T0 is live, so the first row's request succeeds without a fetch. In the other rows `stored`
    // returns undefined: because of the expiry, which must lie more than 60,000 ms ahead, because
    // of the uid, or because the text does not parse.
    live.add("T0");
    store.setString("token", kept);
    await webTransport.get(`${server.base}/userget/`, { op: "x" });
    expect(paths().includes("POST /auth/token")).toBe(fetched);
    expect(bearers("/userget/")).toEqual([fetched ? "Bearer T1" : "Bearer T0"]);
  });

  it("sends the token it fetched until refused, also when this device's clock is weeks ahead", async () => {
    // The token expires 336 hours from now, so a clock 400 hours ahead sees it 64 hours past its
    // end. The second request still sends it, because it equals `fetched`; without that check it
    // would fetch a new one.
    values.tokens.keeper = keeperAt(ticketUrl, () => Date.now() + 400 * HOUR);
    await webTransport.get(`${server.base}/userget/`, { op: "a" });
    await webTransport.get(`${server.base}/userget/`, { op: "b" });
    expect(paths()).toEqual([
      "POST /auth/backend-ticket",
      "POST /auth/token",
      "GET /userget/",
      "GET /userget/",
    ]);
  });

  it("answers a 401 with one fresh token and one repeat, and no more", async () => {
    // An hour of validity left makes the keeper send T0, but the server never issued it and
    // answers 401. `renew` then removes it and fetches T1 for the repeat.
    store.setString("token", JSON.stringify({ token: "T0", uid: UID, expires: Date.now() + HOUR }));
    const settled = await webTransport.post(`${server.base}/userpost/`, { op: "x" });
    expect(settled.kind).toBe("ok");
    expect(bearers("/userpost/")).toEqual(["Bearer T0", "Bearer T1"]);

    // a fresh token refused as well: the refusal is the answer
    server.seen.length = 0;
    // T1 is refused although live, and so is T2, fetched to replace it. No T3 follows.
    refuseAll = true;
    const again = await webTransport.post(`${server.base}/userpost/`, { op: "x" });
    expect(again).toMatchObject({ kind: "refused", status: 401, message: SIGN_IN_EXPIRED });
    expect(bearers("/userpost/")).toEqual(["Bearer T1", "Bearer T2"]);
  });

  it.each<[string, () => void, string[]]>([
    [
      "the host finds no CAS session",
      () => (ticketAnswer = { status: 401, body: { reason: "signed-out" } }),
      [],
    ],
    [
      "the Backend refuses the ticket",
      () => (tokenAnswer = { status: 401, body: SIGN_IN_EXPIRED_REPLY }),
      [],
    ],
    // the web view's CAS session is someone else's: that token is given back at once
    ["the ticket names another user", () => (tokenUid = "2022000001"), ["POST /auth/revoke"]],
  ])(
    "when %s nothing is sent unproven, and the user is told and offered the sign-in once",
    async (_l, arrange, revoked) => {
      arrange();
      let settled: unknown[] = [];
      // `Network` uses the process's values, so it needs the same keeper there. The three requests
      // then share one fetch that ends in "expired", and the toast and the offer, made where that
      // fetch ends, happen once.
      processValues.tokens.keeper = keeper;
      const toasts = await toastsDuring(values, async () => {
        settled = await Promise.all([
          webTransport.get(`${server.base}/userget/`, { op: "a" }),
          webTransport.upload(`${server.base}/postpost/`, { op: "upload_image" }, picture),
          new Promise((resolve) =>
            Network.httpget(`${server.base}/postget/`, (status, reply) => resolve([status, reply]), {
              op: "b",
            }),
          ),
        ]);
      });
      const expired: Settled = {
        kind: "refused",
        status: 401,
        reply: SIGN_IN_EXPIRED_REPLY,
        message: SIGN_IN_EXPIRED,
      };
      expect(settled).toEqual([expired, expired, [401, SIGN_IN_EXPIRED_REPLY]]);
      expect(paths().filter((p) => !p.includes("/auth/"))).toEqual([]);
      expect(paths().filter((p) => p === "POST /auth/revoke")).toEqual(revoked);
      expect([toasts, offers, store.getString("token")]).toEqual([[SIGN_IN_EXPIRED], 1, undefined]);
    },
  );

  it("fails without an offer when the host or the CAS cannot be reached", async () => {
    // A 502 is neither 200 nor 401, so `obtain` gives "unreachable" and not "expired"; the closed
    // address below makes `fetch` throw, with the same result. The keeper makes its offer for
    // "expired" alone.
    ticketAnswer = { status: 502, body: { reason: "unreachable" } };
    expect(await webTransport.get(`${server.base}/userget/`, { op: "a" })).toEqual({ kind: "failed" });
    values.tokens.keeper = keeperAt(`${await closedAddress()}/auth/backend-ticket`);
    expect(await webTransport.post(`${server.base}/userpost/`, { op: "a" })).toEqual({ kind: "failed" });
    expect(paths().filter((p) => !p.includes("/auth/"))).toEqual([]);
    expect(offers).toBe(0);
  });
});

describe("sign-in and sign-out", () => {
  it("sign-out revokes the kept token and removes it; with none kept it sends nothing", async () => {
    await webTransport.get(`${server.base}/userget/`, { op: "a" });
    await keeper.signOut();
    expect(store.getString("token")).toBeUndefined();
    expect(bearers("/auth/revoke")).toEqual(["Bearer T1"]);
    expect(live.has("T1")).toBe(false);
    server.seen.length = 0;
    await keeper.signOut();
    expect(paths()).toEqual([]);
  });

  it("a sign-in of someone else gives the previous user's token back and fetches the new user's", async () => {
    await webTransport.get(`${server.base}/userget/`, { op: "a" });
    // Both change together: the session is the new user's and the server issues tokens for them.
    // T1 still names the old user, so `signedIn` removes and revokes it before it fetches T2.
    values.Session.id = tokenUid = "2022000001";
    expect(await keeper.signedIn()).toEqual({ kind: "token", token: "T2" });
    expect(bearers("/auth/revoke")).toEqual(["Bearer T1"]);
    expect(JSON.parse(store.getString("token")!)).toMatchObject({ token: "T2", uid: "2022000001" });
  });

  it("a token whose fetch began before a sign-out is not kept but given back", async () => {
    // Not awaited: the fetch starts at generation 0 and `signOut` raises it to 1. Nothing is
    // stored yet, so the sign-out itself revokes nothing; when T1 arrives, `obtain` sees the
    // changed generation and revokes it.
    const fetching = keeper.token();
    await keeper.signOut();
    expect(await fetching).toEqual({ kind: "unreachable" });
    expect(store.getString("token")).toBeUndefined();
    expect(bearers("/auth/revoke")).toEqual(["Bearer T1"]);
    expect(offers).toBe(0);
  });
});

describe("the host's backendProof setting", () => {
  let pushed = 0;
  // An offered sign-in shows up as a push, which is counted; the other methods have no effect.
  const navigator = {
    push: () => (pushed++, Promise.resolve(undefined)),
    pop: () => undefined,
    replaceAll: () => undefined,
    canPop: () => true,
    interceptBack: () => () => undefined,
  } satisfies PageNavigator;

  /** The app as it starts with the host's settings: the Backend and the host's ticket route on the test server. */
  function startWith(backendProof: BackendProof | undefined) {
    // The key is left out when the argument is undefined, so the "absent" row tests a missing key
    // and not one set to undefined.
    values = freshProcessValues({
      backendUrl: server.base,
      ...(backendProof ? { backendProof } : {}),
    } as AppSettings);
    values.Session.id = UID;
    values.Constant.preference = store;
    // Rebuilt because the transport from `beforeEach` belongs to the values just replaced. The
    // store is kept, so a token put there before the start is found.
    webTransport = webTransportFor(values);
    pushed = 0;
    startBackendProof(navigator, values, server.base);
  }

  /** GET, POST and upload together, and what the server saw of them. */
  async function sendAll() {
    const settled = await Promise.all([
      webTransport.get(`${server.base}/userget/`, { op: "countuser" }),
      webTransport.post(`${server.base}/postpost/`, { op: "like_post" }),
      webTransport.upload(`${server.base}/postpost/`, { op: "upload_image" }, picture),
    ]);
    return {
      kinds: settled.map((s) => s.kind),
      auth: paths().filter((p) => p.includes("/auth/")),
      proofs: [...bearers("/userget/"), ...bearers("/postpost/")],
    };
  }

  it.each<[string, BackendProof | undefined, string[], (string | undefined)[]]>([
    [
      "token",
      "token",
      ["POST /auth/backend-ticket", "POST /auth/token"],
      ["Bearer T1", "Bearer T1", "Bearer T1"],
    ],
    [
      "absent (settings of an older host)",
      undefined,
      ["POST /auth/backend-ticket", "POST /auth/token"],
      ["Bearer T1", "Bearer T1", "Bearer T1"],
    ],
    ["none", "none", [], [undefined, undefined, undefined]],
  ])("%s: the token routes asked and the proof each request carries", async (_l, proof, auth, proofs) => {
    // a gateway stands for the Backend: it answers every request, with or without a token
    server.answer = (req, res, body) =>
      (req.url ?? "").startsWith("/auth/") ? proofServer(req, res, body) : res.end('{"code":200}');
    startWith(proof);
    expect(await sendAll()).toEqual({ kinds: ["ok", "ok", "ok"], auth, proofs });
  });

  it.each<[BackendProof, string[], string[], number]>([
    // no token can be had: nothing goes out, the user is told and offered the sign-in
    ["token", ["POST /auth/backend-ticket"], [SIGN_IN_EXPIRED], 1],
    // the Backend's own refusal is the answer: sent once, and no sign-in is offered for a token
    ["none", ["GET /userget/"], [], 0],
  ])("%s: with no CAS session and a Backend that refuses", async (proof, sent, toasts, offered) => {
    ticketAnswer = { status: 401, body: { reason: "signed-out" } };
    // The answer set in `beforeEach` is in place here, so with "none" the bare GET reaches the
    // token check and gets its 401.
    startWith(proof);
    let settled: Settled | undefined;
    const shown = await toastsDuring(values, async () => {
      settled = await webTransport.get(`${server.base}/userget/`, { op: "a" });
    });
    // Both settings end in the same result, though with "token" the refusal is made on this side
    // and with "none" it is the Backend's. The next line tells them apart.
    expect(settled).toMatchObject({ kind: "refused", status: 401, reply: SIGN_IN_EXPIRED_REPLY });
    expect([paths(), shown, pushed]).toEqual([sent, toasts, offered]);
  });

  it("none: sign-out revokes nothing and still forgets a token kept from before", async () => {
    // A well-formed record that `BackendToken.signOut` would revoke, so the empty list of requests
    // below shows that "none" does not.
    store.setString("token", JSON.stringify({ token: "T0", uid: UID, expires: Date.now() + HOUR }));
    startWith("none");
    await signOut(navigator, () => undefined, values);
    expect(paths()).toEqual([]);
    expect(store.getString("token")).toBeUndefined();
  });
});

/*
 * Runs checkUpdate against a local HTTP server that records each query and returns whatever answer
 * the test last set. Before each test the platform, process values and preferences store are
 * replaced and a signed-in student is filled in, while the answer carries over, so a test calls
 * reply() or sets it before start(). The replies that must change nothing go through a
 * FakeTransport instead, because start() waits for a redraw that they never cause.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { Navigator } from "../ui/navigator.ts";
import type { AppSettings } from "../util/Settings.ts";
import { FakeTransport } from "../util/transport.fake.ts";
import { settledOk, type Settled } from "../util/transport.ts";
import { checkUpdate } from "./checkUpdate.ts";
import { HomePageState } from "./HomePageState.ts";
import { freshProcessValues } from "../util/processValues.ts";

/**
 * Texts travel as the hex of their UTF-8 bytes, so "晓" is sent as "e69993" and has to come back
 * decoded.
 */
const hex = (t: string) => Buffer.from(t, "utf8").toString("hex");

/** A Backend that answers "countuser" with what the test sets, and remembers the queries. */
let server: Server;
let backendUrl = "";
/**
 * Read when a request arrives, so a change between two starts within one test takes effect at the
 * second one.
 */
let answer: { status: number; body: object } = { status: 200, body: {} };
const queries: URLSearchParams[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only the path and query; the dummy base lets URL parse it.
    queries.push(new URL(req.url ?? "", "http://x").searchParams);
    res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * With state undefined the key is left out of the body, which is how the absent case is produced.
 */
function reply(version: string, state: number | undefined, extra: object = {}) {
  answer = {
    status: 200,
    body: {
      avater: "u1.jpg",
      nickname: hex("晓"),
      version,
      info: hex("修复了课表导入"),
      url: "https://example.edu/app.apk",
      compulsory: 0,
      isadmin: 1,
      ...(state === undefined ? {} : { state }),
      ...extra,
    },
  };
}

let shared = fakePlatform();
/** The shell's shared values, a fresh set for each test, set up with the test's Backend and a store. */
let values = freshProcessValues();

/** One home-shell start; resolves once the reply has been applied. */
async function start(): Promise<HomePageState> {
  const shell = new HomePageState({
    navigator: new Navigator<unknown>("home"),
    platform: shared.platform,
    values,
  });
  // The promise's resolve serves as the redraw callback. checkUpdate calls it last on both an
  // accepted and a refused reply, so the values and the stored state are settled when start()
  // returns.
  const applied = new Promise<void>((resolve) => checkUpdate(shell.context, resolve, shell));
  await applied;
  return shell;
}

beforeEach(async () => {
  shared = fakePlatform();
  shared.fakes.packageInfo.version = "1.2.0";
  values = freshProcessValues({ backendUrl } as AppSettings);
  // applyForumState reads this store on every numeric state, so it must be in place before a
  // start; a new one also means no state is remembered from an earlier test.
  values.Constant.preference = await shared.platform.openPreferences();
  values.Session.id = "2023010101";
  values.Session.name = "林晓";
  values.Session.className = "计算机2301";
  // Emptied in place, as the server's handler keeps pushing to this same array.
  queries.length = 0;
});

describe("update check", () => {
  it("reports the user and the installed version, and takes the user's values", async () => {
    reply("1.2.0", 0);
    const shell = await start();
    // Compares the whole query, so an additional or missing parameter fails too.
    expect(Object.fromEntries(queries[0])).toEqual({
      op: "countuser",
      name: "林晓",
      id: "2023010101",
      class: "计算机2301",
      platform: "Android",
      version: "1.2.0",
    });
    expect([values.Session.avatar, values.Session.nickname, values.Session.isAdmin]).toEqual([
      "u1.jpg",
      "晓",
      true,
    ]);
    expect(shell.state.updateDialog).toBe(false);
  });

  // The check is plain inequality with the installed 1.2.0, so 1.1.9 opens the dialog just as
  // 1.3.0 does.
  it.each([
    ["a newer version", "1.3.0", true],
    ["an older version on the server", "1.1.9", true],
    ["the same version", "1.2.0", false],
  ])("offers the dialog for %s", async (_label, version, dialog) => {
    reply(version, 0);
    const shell = await start();
    expect(shell.state.updateDialog).toBe(dialog);
    // The version record is stored whether or not the dialog is offered.
    expect(values.shellValues.update_info).toBe("修复了课表导入");
  });

  it("raises the badge only when the forum state changed since the last start", async () => {
    reply("1.2.0", 0);
    await start();
    expect(values.shellValues.forum_badge).toBe(false); // an absent key counts as 0
    // 5 differs from the 0 assumed for a missing entry, so it is stored and the badge goes up.
    reply("1.2.0", 5);
    await start();
    expect([values.shellValues.forum_badge, values.Constant.preference.getInt("state")]).toEqual([true, 5]);
    // The update check only ever raises the badge, so it is lowered by hand here; the next start
    // reports 5 again, equal to the stored value, and must leave it down.
    values.shellValues.forum_badge = false;
    await start();
    expect(values.shellValues.forum_badge).toBe(false);
  });

  it("on a refusal shows the message, offers no dialog and still reads the state", async () => {
    // State 7 against an empty store shows that the refused branch still runs applyForumState,
    // though it skips applyUpdateReply.
    answer = { status: 500, body: { msg: hex("服务器维护中"), state: 7 } };
    const shell = await start();
    expect(values.Navigate.currentToast()?.text).toBe("服务器维护中");
    expect(shell.state.updateDialog).toBe(false);
    expect(values.shellValues.forum_badge).toBe(true);
  });

  // Each value would leave a trace if applied: 9.9.9 differs from the installed version and would
  // open the dialog, and 7 would raise the badge. A partly applied reply therefore shows up.
  const body = (change: object) => ({
    avater: "u1.jpg",
    nickname: hex("晓"),
    version: "9.9.9",
    info: "",
    url: "",
    compulsory: 0,
    isadmin: 1,
    state: 7,
    ...change,
  });
  // The byte ff never occurs in valid UTF-8, and the state "8" is a string; one bad field must
  // discard the whole reply.
  it.each<[what: string, answered: Settled | undefined]>([
    ["no reply at all", undefined],
    ["a reply whose nickname does not decode", settledOk(body({ nickname: "ff" }))],
    ["a reply without a version", settledOk(body({ version: undefined }))],
    ["a reply whose state is no number", settledOk(body({ state: "8" }))],
  ])("%s changes nothing and shows nothing", async (_what, answered) => {
    values.Session.nickname = "旧";
    const toast = values.Navigate.currentToast();
    const transport = new FakeTransport(); // without an answer: no reply at all
    if (answered) transport.answer("countuser", answered);
    const shell = new HomePageState({
      navigator: new Navigator<unknown>("home"),
      platform: shared.platform,
      transport,
      values,
    });
    const redrawn: string[] = [];
    checkUpdate(shell.context, () => redrawn.push("redraw"), shell);
    await new Promise((r) => setTimeout(r, 0)); // the settled request has reached the shell by now
    // Proves that the request went out, so the unchanged values below are not just the result of
    // nothing having run.
    expect(transport.sentOps("countuser")).toHaveLength(1);
    expect([
      redrawn,
      values.Session.nickname,
      values.Session.avatar,
      shell.state.updateDialog,
      values.Navigate.currentToast(),
    ]).toEqual([[], "旧", "", false, toast]);
    // Undefined rather than 0: nothing was written to the store.
    expect([values.shellValues.forum_badge, values.Constant.preference.getInt("state")]).toEqual([
      false,
      undefined,
    ]);
  });
});

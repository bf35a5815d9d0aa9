/*
 * Exercises the profile page's state object: the fetch of the user's own profile, the pages its
 * tiles and rows open, and signing out. Post count, nickname and avatar are expected in `Session`,
 * the two follow counters in the page's state, so the tests look at both. Pages are stood for by
 * strings on the fake navigator's stack, and stored values are checked directly in the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { WEB_SIGN_OUT_FAILED, webSignOutPending } from "../../util/webSignOut.ts";
import { FakeTransport } from "../../util/transport.fake.ts";
import { settledFailed, settledRefused, type Settled } from "../../util/transport.ts";
import { BACKEND, hex, PROFILE, profileApp, profileTransport } from "./profile.fixture.ts";
import { ProfileState, THEME_TOAST, type ProfilePages } from "./ProfileState.ts";

let app: Awaited<ReturnType<typeof profileApp>>;
beforeEach(async () => {
  app = await profileApp();
});

/** Each page the profile opens, as a text naming it. */
const named: ProfilePages = {
  // Arguments are written into the text, so comparing one string checks both which page was opened
  // and what it was given.
  editProfile: () => "edit",
  space: (uid) => `space ${uid}`,
  myPosts: () => "my-posts",
  web: (url, title) => `web ${title} ${url}`,
  analysis: () => "analysis",
  materials: () => "materials",
  postDetail: (pid, nid) => `post ${pid} ${nid}`,
  about: () => "about",
  gate: () => "gate",
};

/**
 * The default transport has a profile to give; the failure cases pass one with their own answer.
 */
function openProfile(transport: FakeTransport = profileTransport()) {
  const state = new ProfileState({ ...app.context, transport }, named);
  return { state, transport };
}

const top = () => app.navigator.stack.at(-1)?.page;

describe("the profile fetch", () => {
  it("asks for the user's own profile and puts it into Session and the counters", async () => {
    // A count other than zero shows that opening the page leaves the known number alone until the
    // reply replaces it with 7.
    app.values.Session.postCount = 4;
    const { state, transport } = openProfile();
    expect([state.state, app.values.Session.postCount]).toEqual([{ following: 0, follower: 0 }, 4]);
    const toasts = await toastsDuring(state.values, () => state._refresh());
    expect(transport.sent.map((r) => [r.url, r.map])).toEqual([
      [`${BACKEND}/userget/`, { op: "get_profile", uid: "2023010101", id: "2023010101" }],
    ]);
    expect(toasts).toEqual([]);
    expect([app.values.Session.avatar, app.values.Session.nickname, app.values.Session.postCount]).toEqual([
      "a1.jpg",
      "思远",
      7,
    ]);
    expect(state.state).toEqual({ following: 3, follower: 12 });
  });

  // A refusal is told to the user, while a missing or undecodable reply stays silent. In the last
  // row only the nickname is bad ("zz" is not hexadecimal), yet the post count and the counters
  // stay at 0 too: a reply is taken whole or not at all.
  it.each<[what: string, answer: Settled, toasts: string[]]>([
    ["a refusal with a message", settledRefused(403, { msg: hex("无权查看") }), ["无权查看"]],
    ["a refusal without one", settledRefused(500, {}), ["请求出错"]],
    ["no reply", settledFailed(), []],
    [
      "a nickname that does not decode",
      { kind: "ok", status: 200, reply: { ...PROFILE, nickname: "zz" } },
      [],
    ],
  ])("keeps what it shows after %s", async (_what, answer, expected) => {
    app.values.Session.nickname = "旧昵称";
    const { state } = openProfile(new FakeTransport().answer("get_profile", answer));
    expect(await toastsDuring(state.values, () => state._refresh())).toEqual(expected);
    expect([app.values.Session.nickname, app.values.Session.postCount, state.state]).toEqual([
      "旧昵称",
      0,
      { following: 0, follower: 0 },
    ]);
  });

  it("still updates Session when the reply comes after the page was replaced", async () => {
    const { state } = openProfile();
    const sent = state._refresh();
    // Disposed while the request is still under way: the late reply must reach `Session` even
    // though this page is no longer there to show it.
    state.dispose();
    await sent;
    expect([app.values.Session.nickname, app.values.Session.postCount]).toEqual(["思远", 7]);
  });

  it("runs again whenever the editor closes, changed or not", async () => {
    const { state, transport } = openProfile();
    // Not awaited, because the promise settles only after the editor is popped. Nothing is edited
    // in between, and one fetch is still expected.
    const editing = state.openEditor();
    expect(top()).toBe("edit");
    app.navigator.pop();
    await editing;
    expect(transport.sentOps("get_profile")).toHaveLength(1);
  });
});

describe("the tiles and rows", () => {
  // The role alone decides whether "成绩分析" is offered; the other two tiles keep their order for
  // both.
  it.each<[role: string, isTeacher: boolean, titles: string[]]>([
    ["a student", false, ["成绩分析", "资料库", "饿了么红包"]],
    ["a teacher", true, ["资料库", "饿了么红包"]],
  ])("%s gets the assistant tiles %j", (_role, isTeacher, titles) => {
    app.values.Session.isTeacher = isTeacher;
    expect(openProfile().state.assistantTiles.map((t) => t.title)).toEqual(titles);
  });

  it("opens each page it names, the usage notes as post 338 and the promotion in the in-app browser", async () => {
    // A student is needed here, as a teacher's list has no analysis tile and the expected list
    // would start one entry later.
    app.values.Session.isTeacher = false;
    const { state } = openProfile();
    const opened: unknown[] = [];
    // The top of the stack is read straight after the tap, so every one of these actions has to
    // push its page without waiting first. The pop restores the stack for the next one.
    const open = (tap: () => void) => {
      tap();
      opened.push(top());
      app.navigator.pop();
    };
    for (const tile of state.assistantTiles) open(() => state.openAssistant(tile));
    open(() => state.openSpace());
    open(() => state.openMyPosts());
    open(() => state.openUsage());
    open(() => state.openAbout());
    expect(opened).toEqual([
      "analysis",
      "materials",
      "web 饿了么红包 https://promo.halvern.test/red",
      "space 2023010101",
      "my-posts",
      "post 338 0",
      "about",
    ]);
    // The theme row is checked by its toast and so stands apart from the list of opened pages.
    expect(await toastsDuring(state.values, async () => state.onTheme())).toEqual([THEME_TOAST]);
  });
});

describe("退出登录", () => {
  it("forgets the user but no other value, ends the web views' sign-in and leaves only a new gate", async () => {
    // Three stored values, of which only the id belongs to the signed-in user; the timetable and
    // the start date must survive.
    app.store.setString("id", "2023010101");
    app.store.setString("courses", '{"1":[]}');
    app.store.setString("startTime", "2026-09-07");
    // Another page is put on the stack so that the final `["gate"]` proves the whole stack was
    // replaced, not just its top.
    void app.navigator.push("about");
    const { state } = openProfile();
    await state.signOut();
    expect(app.store.getString("id")).toBeUndefined();
    expect([app.store.getString("courses"), app.store.getString("startTime")]).toEqual([
      '{"1":[]}',
      "2026-09-07",
    ]);
    expect(app.values.Session.id).toBe("");
    expect(app.fakes.webSession.signOuts).toBe(1);
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["gate"]);
  });

  it("still signs out when the web views' sign-in cannot be ended, says so, and leaves it for the next sign-in", async () => {
    app.store.setString("id", "2023010101");
    // Ending the web views' sign-in now fails. The user must still be signed out of the app, and
    // the store keeps a mark that this part is pending.
    app.fakes.webSession.fails = true;
    const { state } = openProfile();
    expect(await toastsDuring(state.values, () => state.signOut())).toEqual([WEB_SIGN_OUT_FAILED]);
    expect([app.store.getString("id"), app.values.Session.id, webSignOutPending(app.store)]).toEqual([
      undefined,
      "",
      true,
    ]);
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["gate"]);
  });
});

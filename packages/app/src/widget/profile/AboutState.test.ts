/*
 * Drives the about page's state object without drawing it: the texts before and after the reply,
 * the shared invitation and the group-join link. Each test starts from a fresh set of fakes, and
 * `openAbout` adds a transport with one prepared answer to "about". Replies carry their texts
 * through `hex`, while the state is expected to hold them decoded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { FakeTransport } from "../../util/transport.fake.ts";
import { settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { AboutState, NO_QQ } from "./AboutState.ts";
import { BACKEND, hex, profileApp } from "./profile.fixture.ts";

let app: Awaited<ReturnType<typeof profileApp>>;
beforeEach(async () => {
  app = await profileApp();
});

/**
 * The transport is made here rather than taken from the shared context, so its `sent` list holds
 * this page's requests. `initState` is left to the test that needs it.
 */
function openAbout(answer: Settled = settledOk({ about: hex("Halvern助手是…"), user: hex("开发者：某某") })) {
  const transport = new FakeTransport().answer("about", answer);
  return { about: new AboutState({ ...app.context, transport }), transport };
}

describe("the about page", () => {
  it("reads 感谢使用 and an empty line until the reply, and the installed version once asked", async () => {
    const { about, transport } = openAbout();
    expect(about.state).toEqual({ about: "感谢使用", user: "", version: "" });
    about.initState();
    expect(about.state.version).toBe(app.fakes.packageInfo.versionName());
    // `initState` has already started a fetch that nobody waits for; this one is awaited so that
    // the reply is in the state below. Two requests may therefore be recorded, hence a check for
    // containment rather than for an exact list.
    await about._refresh();
    expect(transport.sent.map((r) => [r.url, r.map])).toContainEqual([
      `${BACKEND}/userget/`,
      { op: "about" },
    ]);
    expect([about.state.about, about.state.user]).toEqual(["Halvern助手是…", "开发者：某某"]);
  });

  it("keeps its texts after a refusal, with the standard toast", async () => {
    const { about } = openAbout(settledRefused(500, {}));
    expect(await toastsDuring(about.values, () => about._refresh())).toEqual(["请求出错"]);
    expect([about.state.about, about.state.user]).toEqual(["感谢使用", ""]);
  });

  it("shares exactly the invitation with the website's address", async () => {
    await openAbout().about.share();
    expect(app.fakes.share.shared).toEqual(["邀请你使用Halvern助手,官网：https://www.halvern.test/"]);
  });

  it.each([
    ["says nothing when QQ takes the link", true, []],
    ["says so when nothing takes it", false, [NO_QQ]],
  ])("hands the group-join link over and %s", async (_what, installed, toasts) => {
    app.fakes.urlOpener.installed = installed;
    const { about } = openAbout();
    expect(await toastsDuring(about.values, () => about.joinGroup())).toEqual(toasts);
    expect(app.fakes.urlOpener.launched).toEqual(["mqqopensdkapi://bizAgent/qm/qr?url=group"]);
  });
});

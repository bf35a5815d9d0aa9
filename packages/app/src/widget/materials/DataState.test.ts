import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { FakeTransport } from "../../util/transport.fake.ts";
import { settledFailed, settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { BACKEND, hex, profileApp } from "../profile/profile.fixture.ts";
import { DataState, fileAddress } from "./DataState.ts";

const settle = () => new Promise((r) => setTimeout(r, 0));

let app: Awaited<ReturnType<typeof profileApp>>;
beforeEach(async () => {
  app = await profileApp();
});

/**
 * Names travel hex-encoded and are decoded by DataState, while the type is sent as plain text.
 */
const entry = (type: string, name: string) => ({ type, name: hex(name) });

/** The library as the Backend lists it, by path text. */
const LIBRARY: Record<string, { type: string; name: string }[]> = {
  "": [entry("folder", "课件"), entry("dir", "复习资料"), entry("file", "校园风景.png")],
  "\\课件": [entry("folder", "第一章"), entry("file", "期末.pdf")],
  "\\课件\\第一章": [entry("file", "1.1 函数#极限?.pdf")],
};

function openLibrary(answer?: (path: string) => Settled | Promise<Settled>) {
  const transport = new FakeTransport().answer("", (r) =>
    answer ? answer(r.map.path) : settledOk({ data: LIBRARY[r.map.path] ?? [] }),
  );
  const state = new DataState({ ...app.context, transport });
  const paths = () => transport.sent.map((r) => r.map.path);
  const names = () => state.rows.map((r) => `${r.type} ${r.name}`);
  const tap = (name: string) => state.onTap(state.rows.find((r) => r.name === name)!);
  return { state, transport, paths, names, tap };
}

/** Opens the library and goes down to 课件 / 第一章; gives the page's back handler. */
async function twoFoldersDown(state: DataState, tap: (name: string) => Promise<void>) {
  state.initState();
  await settle();
  const back = app.navigator.stack[app.navigator.stack.length - 1].onBack!;
  await tap("课件");
  await tap("第一章");
  return back;
}

describe("the materials library", () => {
  it("lists the top folder with no row of its own for going up; any type but file is a folder", async () => {
    const { state, transport, names } = openLibrary();
    expect(names()).toEqual([]);
    await state._refreshList();
    expect(transport.sent.map((r) => [r.url, r.map])).toEqual([[`${BACKEND}/dataget/`, { path: "" }]]);
    expect(names()).toEqual(["FOLDER 课件", "FOLDER 复习资料", "FILE 校园风景.png"]);
    expect(state.title).toBe("资料库");
  });

  it("walks two folders down with the backslash path texts, the bar naming each; back goes up one folder and leaves only at the top", async () => {
    const { state, paths, names, tap } = openLibrary();
    state.initState();
    await settle();
    const back = app.navigator.stack[app.navigator.stack.length - 1].onBack!;
    await tap("课件");
    await tap("第一章");
    expect([state.title, names()]).toEqual(["资料库 / 课件 / 第一章", ["FILE 1.1 函数#极限?.pdf"]]);
    expect(await back()).toBe(true);
    await settle();
    expect([state.title, names()]).toEqual(["资料库 / 课件", ["FOLDER 第一章", "FILE 期末.pdf"]]);
    expect(await back()).toBe(true);
    await settle();
    expect(state.title).toBe("资料库");
    expect(await back()).toBe(false);
    expect(paths()).toEqual(["", "\\课件", "\\课件\\第一章", "\\课件", ""]);
    state.dispose();
    expect(app.navigator.stack[app.navigator.stack.length - 1].onBack).toBeUndefined();
  });

  it("opens a file outside the app at the base URL, its folders and its name, each segment percent-encoded", async () => {
    const { state, tap } = openLibrary();
    await state._refreshList();
    await tap("课件");
    await tap("期末.pdf");
    // Opening a file leaves path and entries alone, so this folder is still on show and can be
    // tapped next.
    await tap("第一章");
    await tap("1.1 函数#极限?.pdf");
    expect(app.fakes.urlOpener.opened).toEqual([
      "https://www.halvern.test/data/%E8%AF%BE%E4%BB%B6/%E6%9C%9F%E6%9C%AB.pdf",
      "https://www.halvern.test/data/%E8%AF%BE%E4%BB%B6/%E7%AC%AC%E4%B8%80%E7%AB%A0/1.1%20%E5%87%BD%E6%95%B0%23%E6%9E%81%E9%99%90%3F.pdf",
    ]);
    expect(decodeURI(app.fakes.urlOpener.opened[0])).toBe("https://www.halvern.test/data/课件/期末.pdf");
  });

  it.each<[name: string, address: string]>([
    ["100%.txt", "https://www.halvern.test/data/a/100%25.txt"],
    ["a/b.txt", "https://www.halvern.test/data/a/a%2Fb.txt"],
  ])("keeps %j one segment of its folder", (name, address) => {
    expect(fileAddress(["a"], name, "https://www.halvern.test/data/")).toBe(address);
  });

  it("keeps the folder on show, rows and bar, after a refused listing", async () => {
    const { state, tap, names } = openLibrary((path) =>
      path === "" ? settledOk({ data: LIBRARY[""] }) : settledRefused(404, { msg: hex("目录不存在") }),
    );
    await state._refreshList();
    const toasts = await toastsDuring(state.values, () => tap("课件"));
    expect(toasts).toEqual(["目录不存在"]);
    expect(names()).toEqual(["FOLDER 课件", "FOLDER 复习资料", "FILE 校园风景.png"]);
    expect([state.state.path, state.title]).toEqual([[], "资料库"]);
    // and back from there leaves the page, as at the top
    expect(state.up()).toBe(false);
  });

  it("back still leaves when the folders above cannot be listed (no network): one back a folder, as deep as it went", async () => {
    let offline = false;
    const { state, tap, paths } = openLibrary((path) =>
      offline ? settledFailed() : settledOk({ data: LIBRARY[path] ?? [] }),
    );
    const back = await twoFoldersDown(state, tap);
    offline = true;
    const answers = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await back());
      await settle();
    }
    expect(answers).toEqual([true, true, false]);
    expect(paths().slice(3)).toEqual(["\\课件", ""]);
    // the folder on show stays drawn as it was, its rows its own
    expect(state.title).toBe("资料库 / 课件 / 第一章");
    state.dispose();
  });

  it("two backs before the first listing comes go up two folders, and only the newest listing is drawn", async () => {
    const pending: ((s: Settled) => void)[] = [];
    let held = false;
    const { state, tap, paths } = openLibrary((path) =>
      held ? new Promise<Settled>((r) => pending.push(r)) : settledOk({ data: LIBRARY[path] ?? [] }),
    );
    const back = await twoFoldersDown(state, tap);
    held = true;
    expect([await back(), await back()]).toEqual([true, true]);
    expect(paths().slice(3)).toEqual(["\\课件", ""]);
    // the top's listing comes first, the older one after it
    pending[1](settledOk({ data: LIBRARY[""] }));
    await settle();
    pending[0](settledOk({ data: LIBRARY["\\课件"] }));
    await settle();
    expect(state.title).toBe("资料库");
    expect(await back()).toBe(false);
    state.dispose();
  });
});

/*
 * Follows profile editing through its state object: the fetch into `Session`, the text pages it
 * opens, and the avatar change from gallery to upload. The picker, the cropper and the transport
 * are fakes loaded with answers beforehand, so each test decides at which step the chain ends. The
 * outcome is read from the toasts, the recorded requests, the avatar version and `Session`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import {
  settledFailed,
  settledOk,
  settledRefused,
  UPLOAD_REFUSED,
  type Settled,
} from "../../util/transport.ts";
import { CROP_FAILED, EditProfileState, UPLOAD_UNREACHABLE } from "./EditProfileState.ts";
import { BACKEND, hex, PROFILE, profileApp, profileTransport } from "./profile.fixture.ts";

let app: Awaited<ReturnType<typeof profileApp>>;
beforeEach(async () => {
  app = await profileApp();
});

/**
 * The directory, the space and the .png ending all matter to the upload test, which expects only
 * the file name to be sent, with its ending changed.
 */
const PICKED = { path: "/storage/DCIM/IMG 001.png", bytes: new Blob(["png bytes"]) };
const CROPPED = new Blob(["jpeg bytes"], { type: "image/jpeg" });

/**
 * `upload` is optional because some tests send no picture and one prepares its own delayed answer.
 * The two page functions return plain strings, which can then be compared with the top of the
 * navigator's stack.
 */
function openEditor(upload?: Settled) {
  const transport = profileTransport();
  if (upload) transport.answer("upload_avater", upload);
  const state = new EditProfileState(
    { ...app.context, transport },
    { editNickname: () => "nickname", editIntroduction: () => "introduction" },
  );
  return { state, transport };
}

describe("the editing page", () => {
  it("fetches the profile into Session, the introduction included", async () => {
    const { state } = openEditor();
    await state._refresh();
    expect([app.values.Session.avatar, app.values.Session.nickname, app.values.Session.introduction]).toEqual(
      ["a1.jpg", "思远", "热爱编程"],
    );
    expect(state.state.introduction).toBe("热爱编程");
  });

  it.each([
    ["nickname", (s: EditProfileState) => s.editNickname()],
    ["introduction", (s: EditProfileState) => s.editIntroduction()],
  ])("fetches again when the %s page closes", async (page, open) => {
    const { state, transport } = openEditor();
    // The promise is kept, not awaited: the page is pushed before the method first waits, but the
    // method finishes only after the pop below. Awaiting it here would hang the test.
    const closed = open(state);
    expect(app.navigator.stack.at(-1)?.page).toBe(page);
    app.navigator.pop();
    await closed;
    // `openEditor` does not run `initState`, so the single fetch is the one made on closing.
    expect(transport.sentOps("get_profile")).toHaveLength(1);
  });
});

describe("the avatar change", () => {
  it("uploads the cropped square and, once accepted, raises the avatar version and fetches again", async () => {
    const { state, transport } = openEditor(settledOk({ code: 200, msg: hex("头像修改成功") }));
    app.fakes.picker.queue.push(PICKED);
    app.fakes.cropper.answers.push(CROPPED);
    // The tests compare with the version read beforehand, so they do not depend on the number it
    // starts from.
    const before = app.values.Constant.avatarVersion;
    const toasts = await toastsDuring(state.values, () => state.changeAvatar());
    // the crop screen gets the picture as fitted for upload
    expect([app.fakes.fitter.given, app.fakes.cropper.seen]).toEqual([[PICKED], [PICKED.bytes]]);
    const [upload] = transport.sentOps("upload_avater");
    expect([upload.method, upload.url, upload.map]).toEqual([
      "UPLOAD",
      `${BACKEND}/userpost/`,
      { op: "upload_avater", id: "2023010101" },
    ]);
    // "/storage/DCIM/IMG 001.png" becomes "IMG 001.jpg": the directories stay behind, and the
    // ending matches the JPEG bytes that the cropper returned.
    expect(upload.file).toEqual({ path: "IMG 001.jpg", bytes: CROPPED });
    expect(toasts).toEqual(["头像修改成功"]);
    expect(app.values.Constant.avatarVersion).toBe(before + 1);
    // The name is still "a1.jpg", so the raised `v` is what makes the address a new one and the
    // picture load again.
    expect(app.values.Constant.getAvater("a1.jpg")).toBe(
      `https://www.halvern.test/avatar/a1.jpg?v=${before + 1}`,
    );
    expect(transport.sentOps("get_profile")).toHaveLength(1);
  });

  it("still takes the new avatar's name into Session when the upload is accepted after the page closed", async () => {
    // Assigned once the transport asks for the upload's answer, which is why the test waits for
    // that request before calling it.
    let accept!: (settled: Settled) => void;
    const { state, transport } = openEditor();
    transport.answer("upload_avater", () => new Promise<Settled>((resolve) => (accept = resolve)));
    // The profile now names another picture, so "new.jpg" in `Session` can only come from the
    // fetch that follows the upload.
    transport.answer("get_profile", settledOk({ ...PROFILE, avater: "new.jpg" }));
    app.fakes.picker.queue.push(PICKED);
    app.fakes.cropper.answers.push(CROPPED);
    const before = app.values.Constant.avatarVersion;
    const chain = state.changeAvatar();
    await vi.waitFor(() => expect(transport.sentOps("upload_avater")).toHaveLength(1));
    // The fetch after an accepted upload does not depend on `alive`, unlike the one after a text
    // page closes. With such a check here, `Session` would keep the old picture's name.
    state.dispose(); // back to the profile while the upload is under way
    accept(settledOk({ code: 200, msg: hex("头像修改成功") }));
    await chain;
    expect([app.values.Constant.avatarVersion, app.values.Session.avatar]).toEqual([before + 1, "new.jpg"]);
  });

  // Three ways to fail: a reply that reads well but carries code 400, a refusal by status, and no
  // reply. The first shows the Backend's own message, so a successful exchange alone must not
  // raise the version; it takes code 200.
  it.each<[what: string, answer: Settled, toasts: string[]]>([
    ["refused by its code", settledOk({ code: 400, msg: hex("图片格式不支持") }), ["图片格式不支持"]],
    ["answered with another status", settledRefused(413, {}, UPLOAD_REFUSED), [UPLOAD_REFUSED]],
    ["not answered at all", settledFailed(), [UPLOAD_UNREACHABLE]],
  ])("changes nothing when %s", async (_what, answer, expected) => {
    const { state, transport } = openEditor(answer);
    app.fakes.picker.queue.push(PICKED);
    app.fakes.cropper.answers.push(CROPPED);
    const before = app.values.Constant.avatarVersion;
    expect(await toastsDuring(state.values, () => state.changeAvatar())).toEqual(expected);
    expect(app.values.Constant.avatarVersion).toBe(before);
    expect(transport.sentOps("get_profile")).toHaveLength(0);
  });

  it("says 无法读取这张图片 and opens no crop screen for a picture the device cannot read", async () => {
    const { state, transport } = openEditor(settledOk({ code: 200, msg: "" }));
    app.fakes.picker.queue.push(PICKED);
    app.fakes.fitter.unreadable.add(PICKED.path);
    expect(await toastsDuring(state.values, () => state.changeAvatar())).toEqual(["无法读取这张图片"]);
    // The chain stops at the fitter, before the cropper or the transport is reached, although an
    // accepting answer was ready.
    expect([app.fakes.cropper.seen, transport.sent]).toEqual([[], []]);
  });

  it("says the picture could not be prepared, and sends and changes nothing, when the crop cannot be encoded", async () => {
    const { state, transport } = openEditor(settledOk({ code: 200, msg: "" }));
    app.fakes.picker.queue.push(PICKED);
    // An `Error` in the queue makes the fake cropper fail, whereas `undefined` means that the user
    // cancelled. The first leads to a toast, the second ends the chain silently.
    app.fakes.cropper.answers.push(new Error("the cropped picture could not be encoded"));
    app.values.Session.avatar = "a1.jpg";
    const before = app.values.Constant.avatarVersion;
    expect(await toastsDuring(state.values, () => state.changeAvatar())).toEqual([CROP_FAILED]);
    expect([transport.sent, app.values.Constant.avatarVersion, app.values.Session.avatar]).toEqual([
      [],
      before,
      "a1.jpg",
    ]);
  });

  // In the first row the chain ends at the picker, so the cropper's entry is not used; in the
  // second a picture is picked and the crop comes back as `undefined`.
  it.each([
    ["the gallery", undefined, undefined],
    ["the crop screen", PICKED, undefined],
  ])("sends nothing when %s is cancelled", async (_what, picked, cropped) => {
    const { state, transport } = openEditor(settledOk({ code: 200, msg: "" }));
    app.fakes.picker.queue.push(picked);
    app.fakes.cropper.answers.push(cropped);
    await state.changeAvatar();
    expect(transport.sent).toEqual([]);
  });
});

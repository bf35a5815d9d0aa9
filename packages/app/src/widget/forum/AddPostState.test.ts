/*
 * Drives the post composer's state against a scripted transport, picker and preference store, and
 * checks the requests sent, the toasts shown, the state's fields and the depth of the page stack.
 * A test queues its replies first, opens a composer through `openComposer`, then calls the state's
 * methods as the page would. The app and the preferences are made anew before a test, while
 * composers opened within one test share them, which is how a draft passes from one composer to
 * the next. `openComposer` loads the categories but does not call `initState`, so tests about what
 * happens to a draft's pictures on opening call it themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/preferences.fake.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { settledFailed, settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import {
  AddPostState,
  DEFAULT_CATEGORY,
  EMPTY_FIELDS,
  NO_CATEGORY,
  NO_CONNECTION,
  PICTURES_GONE,
  type EditedPost,
} from "./AddPostState.ts";
import { withoutPictures } from "./composerDraft.ts";
import { PICTURES, deferred, forumApp, hex, settle } from "./forumApp.fixture.ts";

const ME = "2023010101";

/**
 * Sent as hex and expected as plain text, so a missing decoding step fails the tests. The first
 * entry gets dropped, which leaves 求助, 学习, 二手, 学习 at positions 0 to 3; 学习 stands there twice so
 * that finding the first or the last equal entry gives different results.
 */
const TYPES = settledOk({ data: ["全部", "求助", "学习", "二手", "学习"].map(hex) });

let app: ReturnType<typeof forumApp>;
/**
 * Kept beside `app` so that a test can look through `backing` for stored draft keys, which the
 * composer's state does not show.
 */
let prefs: FakePreferences;
beforeEach(async () => {
  app = forumApp(ME);
  prefs = new FakePreferences();
  // The store has to be in place before a composer is created, since a new post takes up its draft
  // from there.
  app.values.Constant.preference = await prefs.open();
});

/** The composer as a pushed page (so that closing it shows), with its categories loaded. */
async function openComposer(post?: EditedPost, types: Settled = TYPES) {
  // The reply is set before `loadTypes` asks for it. The request stays in `app.transport.sent`, so
  // tests that count all requests start from 1 and not from 0.
  app.transport.answer("get_types", types);
  // The stack is 2 deep with the composer on it: later checks read 1 as closed and 2 as still
  // open.
  void app.navigator.push("composer");
  // The preview page is replaced by a plain object of its two arguments, so a test can compare the
  // top page with the exact title and content handed over.
  const state = new AddPostState(app.context, post, { preview: (title, content) => ({ title, content }) });
  const toasts = await toastsDuring(state.values, () => state.loadTypes());
  return { state, toasts };
}

const typed = (state: AddPostState, title: string, content: string) => {
  state.setTitle(title);
  state.setContent(content);
};

/**
 * The path identifies a picture in the assertions on the fitter and on the uploads; the bytes
 * merely have to exist.
 */
const picture = (path: string) => ({ path, bytes: new Blob([new Uint8Array([0xff, 0xd8])]) });

// the detail page hands over its decoded record
const EDITED: EditedPost = { pid: 42, title: "旧标题", content: "# 旧内容", type: "学习" };

describe("composer categories", () => {
  it("offers the Backend's list without its first entry, decoded; a new post keeps the first", async () => {
    const { state } = await openComposer();
    expect(app.transport.sent.map((r) => [r.method, r.map])).toEqual([["GET", { op: "get_types", id: ME }]]);
    expect([state.state.categories, state.state.selected]).toEqual([["求助", "学习", "二手", "学习"], 0]);
  });

  // With the list 求助, 学习, 二手, 学习 an edit of type 学习 matches positions 1 and 3 and must end at 3. A
  // type that is not in the list, such as 公告, falls back to position 0.
  it.each<[what: string, type: string, selected: number]>([
    ["the last equal entry", "学习", 3],
    ["the first entry for a category not in the list", "公告", 0],
  ])("an edit selects %s", async (_what, type, selected) => {
    const { state } = await openComposer({ ...EDITED, type });
    expect(state.state.selected).toBe(selected);
  });

  // A refused list leaves the default category in place, so the composer stays usable: the publish
  // that follows still has a type to send.
  it("offers 求助 alone until the list comes, and keeps it when the list is refused", async () => {
    const { state, toasts } = await openComposer(undefined, settledRefused(500, {}));
    expect([toasts, state.state.categories]).toEqual([["请求出错"], [DEFAULT_CATEGORY]]);
    typed(state, "t", "c");
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    await state.publish();
    expect(app.transport.sentOps("add_post")[0].map.type).toBe("求助");
  });

  // The list holds just the entry that gets dropped, so no category remains. The publish must end
  // before any request and with `busy` false, or the writer could not try again.
  it("refuses to publish with a clear toast when nothing is left to file the post under", async () => {
    const { state } = await openComposer(undefined, settledOk({ data: [hex("全部")] }));
    typed(state, "t", "c");
    expect(await toastsDuring(state.values, () => state.publish())).toEqual([NO_CATEGORY]);
    expect(app.transport.sentOps("add_post")).toEqual([]);
    expect(state.state.busy).toBe(false);
  });
});

describe("composer publishing", () => {
  it("sends a new post with the chosen category's name and hide 0, says the reply and closes", async () => {
    const { state } = await openComposer();
    typed(state, "标题", "内容");
    // Position 2 of the loaded list is 二手; the request below must carry that name and not the
    // number.
    state.select(2);
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    expect(await toastsDuring(state.values, () => state.publish())).toEqual(["发布成功"]);
    expect(app.transport.sentOps("add_post").map((r) => [r.method, r.map])).toEqual([
      ["POST", { uid: ME, title: "标题", content: "内容", op: "add_post", type: "二手", hide: "0" }],
    ]);
    // One page left on the stack means the successful reply closed the composer.
    expect([state.state.busy, app.navigator.stack.length]).toEqual([false, 1]);
  });

  // The edit takes its starting fields from the record, without any typing. The same publish then
  // uses `edit_post` in place of `add_post` and adds the pid, the number 42 going out as the text
  // "42".
  it("sends an edit on the record's fields with its pid", async () => {
    const { state } = await openComposer(EDITED);
    expect([state.state.title, state.state.content, state.titleFilled]).toEqual(["旧标题", "# 旧内容", true]);
    app.transport.answer("edit_post", settledOk({ msg: hex("修改成功") }));
    await state.publish();
    expect(app.transport.sentOps("edit_post")[0].map).toEqual({
      uid: ME,
      title: "旧标题",
      content: "# 旧内容",
      op: "edit_post",
      type: "学习",
      hide: "0",
      pid: "42",
    });
  });

  it("sends one request for two quick taps and opens no preview meanwhile, so the reply closes the composer", async () => {
    const { state } = await openComposer();
    typed(state, "标题", "内容");
    // Holding the reply back keeps the first publish under way while the second tap and the
    // preview are tried.
    const reply = deferred<Settled>();
    app.transport.answer("add_post", () => reply.promise);
    const first = state.publish();
    const second = state.publish();
    // A preview opened now would lie on top of the composer, and the close after the reply would
    // take away the preview instead. The final stack length of 1 rules that out.
    state.preview();
    expect(state.state.busy).toBe(true);
    reply.resolve(settledOk({ msg: hex("发布成功") }));
    await Promise.all([first, second]);
    expect(app.transport.sentOps("add_post")).toHaveLength(1);
    expect(app.navigator.stack.length).toBe(1);
  });

  // A message in the refusal is shown decoded, a refusal without one gets the general text, and a
  // lost connection has a text of its own. In these three cases `busy` must fall back to false and
  // the stack stay at 2, or the writer would lose the text or be unable to send it again.
  it.each<[what: string, answer: Settled, toast: string]>([
    ["a refusal", settledRefused(400, { msg: hex("没有这个分类") }), "没有这个分类"],
    ["a refusal without a message", settledRefused(500, {}), "请求出错"],
    ["no connection", settledFailed(), NO_CONNECTION],
  ])("after %s it says so and stays with the text, ready to publish again", async (_what, answer, toast) => {
    const { state } = await openComposer();
    typed(state, "标题", "内容");
    app.transport.answer("add_post", answer);
    expect(await toastsDuring(state.values, () => state.publish())).toEqual([toast]);
    expect([state.state.title, state.state.content, state.state.busy]).toEqual(["标题", "内容", false]);
    expect(app.navigator.stack.length).toBe(2);
  });
});

describe("composer pills", () => {
  it("do nothing at all while the title is empty, whatever the content", async () => {
    const { state } = await openComposer();
    typed(state, "", "内容");
    expect(state.titleFilled).toBe(false);
    const toasts = await toastsDuring(state.values, async () => {
      state.preview();
      await state.publish();
    });
    // The one request is the category list from opening, so neither pill sent anything; the stack
    // of 2 shows that no preview opened either. An empty title silences both pills before the
    // check that would show a toast.
    expect([toasts, app.transport.sent.length, app.navigator.stack.length]).toEqual([[], 1, 2]);
  });

  it("say the fields must not be empty when only the title is filled", async () => {
    const { state } = await openComposer();
    typed(state, "标题", "");
    const toasts = await toastsDuring(state.values, async () => {
      state.preview();
      await state.publish();
    });
    // Two equal toasts are expected because the preview and the publish each make the check for
    // themselves.
    expect([toasts, app.transport.sent.length]).toEqual([[EMPTY_FIELDS, EMPTY_FIELDS], 1]);
  });

  // A title of two blanks counts as filled: the check is for an empty text, and nothing is trimmed
  // on the way to the preview.
  it("preview opens the post as typed, blanks and all, and sends nothing", async () => {
    const { state } = await openComposer();
    typed(state, "  ", "# 标题\n正文");
    state.preview();
    expect(app.navigator.top().page).toEqual({ title: "  ", content: "# 标题\n正文" });
    expect(app.transport.sent.length).toBe(1);
  });
});

describe("composer pictures", () => {
  it("appends one image line per upload in the order the replies arrive", async () => {
    const { state } = await openComposer();
    state.setContent("正文");
    const replies = [deferred<Settled>(), deferred<Settled>()];
    let n = 0;
    // Hands out the held replies in the order of the requests: the first upload waits on
    // `replies[0]`, the second on `replies[1]`.
    app.transport.answer("upload_image", () => replies[n++].promise);
    app.fakes.picker.queue.push(picture("/sdcard/DCIM/a.jpg"), picture("/sdcard/DCIM/b.jpg"));
    const uploads = [state.addPicture(), state.addPicture()];
    // Lets both uploads get through picking and fitting to the point where they wait for a reply;
    // from there on the order of resolving decides the order of the lines.
    await settle();
    replies[1].resolve(settledOk({ msg: hex("b1.jpg") }));
    replies[0].resolve(settledOk({ msg: hex("a1.jpg") }));
    await Promise.all(uploads);
    // An image line brings a line break before and after itself, so two in a row meet in an empty
    // line. The picture b1.jpg comes first because its reply did, although a.jpg was picked first.
    expect(state.state.content).toBe(`正文\n![](${PICTURES}b1.jpg?v=0)\n\n![](${PICTURES}a1.jpg?v=0)\n`);
    expect(app.transport.sentOps("upload_image").map((r) => [r.method, r.map, r.file?.path])).toEqual([
      ["UPLOAD", { op: "upload_image", uid: ME }, "/sdcard/DCIM/a.jpg"],
      ["UPLOAD", { op: "upload_image", uid: ME }, "/sdcard/DCIM/b.jpg"],
    ]);
  });

  // A success without a file name counts as a failure too, since there would be no address to put
  // into the image line.
  it.each<[what: string, answer: Settled]>([
    ["refused", settledRefused(413, {}, "上传失败，请检查网络连接！")],
    ["lost", settledFailed()],
    ["answered without a name", settledOk({})],
  ])("an upload %s says it failed and leaves the content", async (_what, answer) => {
    const { state } = await openComposer();
    state.setContent("正文");
    app.transport.answer("upload_image", answer);
    app.fakes.picker.queue.push(picture("a.jpg"));
    expect(await toastsDuring(state.values, () => state.addPicture())).toEqual([
      "上传失败，请检查网络连接！",
    ]);
    expect(state.state.content).toBe("正文");
  });

  // A picture passes through the fitter before it is uploaded: both paths are found in `given`,
  // but just b.jpg reaches the transport.
  it("a picture the device cannot read says so and sends nothing; a fitted one goes out as fitted", async () => {
    const { state } = await openComposer();
    app.fakes.fitter.unreadable.add("IMG_0001.HEIC");
    app.fakes.picker.queue.push(picture("IMG_0001.HEIC"));
    expect(await toastsDuring(state.values, () => state.addPicture())).toEqual(["无法读取这张图片"]);
    expect(app.transport.sentOps("upload_image")).toEqual([]);
    app.transport.answer("upload_image", settledOk({ msg: hex("b.jpg") }));
    app.fakes.picker.queue.push(picture("b.jpg"));
    await state.addPicture();
    expect(app.fakes.fitter.given.map((p) => p.path)).toEqual(["IMG_0001.HEIC", "b.jpg"]);
    expect(app.transport.sentOps("upload_image").map((r) => r.file?.path)).toEqual(["b.jpg"]);
  });

  // Nothing is queued in the picker, which here stands for the user closing it without a choice.
  it("a closed picker sends nothing", async () => {
    const { state } = await openComposer();
    await state.addPicture();
    expect(app.transport.sentOps("upload_image")).toEqual([]);
  });
});

describe("what the writer chose and typed stays", () => {
  // Without its first entry this reads 学习, 二手, 求助, so the known categories stand at other
  // positions than in `TYPES`.
  const REORDERED = settledOk({ data: ["全部", "学习", "二手", "求助"].map(hex) });

  // The choice must be carried over by name. Position 2 meant 二手 in the old list and would mean 求助
  // in the new one, and the edited post's position 3 would lie past the end of a list of three.
  it.each<[what: string, post: EditedPost | undefined, choose: number | undefined, kept: string]>([
    ["the category chosen for a new post", undefined, 2, "二手"],
    ["an edited post's category", EDITED, undefined, "学习"],
    ["the category chosen in an edit", EDITED, 2, "二手"],
  ])("a list asked again (the network came back) keeps %s", async (_what, post, choose, kept) => {
    const { state } = await openComposer(post);
    if (choose !== undefined) state.select(choose);
    state.setTitle("标题");
    app.transport.answer("get_types", REORDERED);
    state.retryAfterNetwork();
    await settle();
    expect(state.state.categories).toEqual(["学习", "二手", "求助"]);
    expect([state.state.categories[state.state.selected], state.state.title]).toEqual([kept, "标题"]);
  });

  it("a new post is the account's draft until it is published: title, content, pictures and category", async () => {
    const first = (await openComposer()).state;
    typed(first, "长帖", "写了很久");
    app.transport.answer("upload_image", settledOk({ msg: hex("p.jpg") }));
    app.fakes.picker.queue.push(picture("p.jpg"));
    await first.addPicture();
    first.select(2);
    // Leaving the page is enough to keep the draft: the next composer of the same account starts
    // with the text, the picture's line and the category.
    first.dispose();
    const again = (await openComposer()).state;
    const body = `写了很久\n![](${PICTURES}p.jpg?v=0)\n`;
    expect([again.state.title, again.state.content, again.state.categories[again.state.selected]]).toEqual([
      "长帖",
      body,
      "二手",
    ]);
    // another account on the device opens an empty composer, and its own draft stays apart
    app.values.Session.id = "20050012";
    const other = (await openComposer()).state;
    expect([other.state.title, other.state.content, other.state.selected]).toEqual(["", "", 0]);
    // Drafts are stored under the account's id, so the id has to be the first account's again
    // before its post is published and its draft dropped.
    app.values.Session.id = ME;
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    await again.publish();
    expect(app.transport.sentOps("add_post")[0].map).toMatchObject({
      title: "长帖",
      content: body,
      type: "二手",
    });
    const after = (await openComposer()).state;
    expect([after.state.title, after.state.content, after.state.selected]).toEqual(["", "", 0]);
    // Looks at the stored keys themselves: the published draft must be gone, and the other
    // account's untouched composer must not have left an empty one behind.
    expect([...prefs.backing.keys()].filter((k) => k.startsWith("draft."))).toEqual([]);
  });

  it("a picture whose upload ends after the composer was left goes into the draft, unless the post went out", async () => {
    const left = (await openComposer()).state;
    typed(left, "长帖", "写了很久");
    const reply = deferred<Settled>();
    app.transport.answer("upload_image", () => reply.promise);
    app.fakes.picker.queue.push(picture("p.jpg"));
    const upload = left.addPicture();
    await settle();
    // Disposed while the upload is still waiting, so the reply finds no open page and its image
    // line has to be written into the stored draft.
    left.dispose();
    reply.resolve(settledOk({ msg: hex("p.jpg") }));
    await upload;
    const again = (await openComposer()).state;
    expect(again.state.content).toBe(`写了很久\n![](${PICTURES}p.jpg?v=0)\n`);

    // published while its picture was on its way: no draft comes back
    const late = deferred<Settled>();
    app.transport.answer("upload_image", () => late.promise);
    app.fakes.picker.queue.push(picture("q.jpg"));
    const second = again.addPicture();
    await settle();
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    await again.publish();
    // The same late reply, but after a successful publish. Adding the line now would bring back a
    // draft of a post that is already out, so the store must stay without one.
    again.dispose();
    late.resolve(settledOk({ msg: hex("q.jpg") }));
    await second;
    expect([...prefs.backing.keys()].filter((k) => k.startsWith("draft."))).toEqual([]);
  });

  it("清空 empties the composer and forgets the draft; an edit leaves the draft alone", async () => {
    const { state } = await openComposer();
    typed(state, "草稿", "内容");
    state.select(1);
    state.clear();
    expect([state.state.title, state.state.content, state.state.selected]).toEqual(["", "", 0]);
    expect((await openComposer()).state.state.title).toBe("");
    // Leaves a draft for the edit to disturb: the edit changes its own title, and the next new
    // post must still open with 留着.
    typed((await openComposer()).state, "留着", "内容");
    const edit = (await openComposer(EDITED)).state;
    edit.setTitle("改过的标题");
    expect((await openComposer()).state.state.title).toBe("留着");
  });

  it("a stored draft that does not read opens an empty composer", async () => {
    app.values.Constant.preference.setString(`draft.${ME}`, "{not json");
    expect((await openComposer()).state.state.title).toBe("");
  });
});

describe("a draft's pictures and the Backend", () => {
  // Builds the text an upload appends, line breaks included, so that expected contents match
  // character for character.
  const line = (name: string) => `\n![](${PICTURES}${name}?v=0)\n`;
  // What the Backend was told to keep, one entry per `keep_images` request in the order sent; a
  // later empty `names` lets the earlier pictures go.
  const kept = () => app.transport.sentOps("keep_images").map((r) => r.map);

  // The names sent are those both listed in the draft and still shown in its content: r.jpg is
  // listed but has no line, so p, q and s remain. The reply is narrowed in the same way, which
  // drops x.jpg from `gone`.
  it("names them when the draft opens and before it goes out; those gone are shown and keep it back until taken out", async () => {
    // r.jpg was uploaded into the draft and its line taken out since
    const content = `看图${line("p.jpg")}${line("q.jpg")}${line("s.jpg")}`;
    app.values.Constant.preference.setString(
      `draft.${ME}`,
      JSON.stringify({ title: "旧草稿", content, pictures: ["p.jpg", "q.jpg", "r.jpg", "s.jpg"] }),
    );
    const { state } = await openComposer();
    // "x.jpg" is not the draft's: the composer shows only its own
    app.transport.answer("keep_images", settledOk({ gone: ["q.jpg", "s.jpg", "x.jpg"] }));
    state.initState();
    await settle();
    expect(kept()).toEqual([{ op: "keep_images", uid: ME, names: "p.jpg,q.jpg,s.jpg" }]);
    expect(state.state.gone).toEqual(["q.jpg", "s.jpg"]);

    expect(await toastsDuring(state.values, () => state.publish())).toEqual([PICTURES_GONE]);
    // Held back before `add_post`, with `busy` false again so that the writer can take the
    // pictures out.
    expect([app.transport.sentOps("add_post"), state.state.busy]).toEqual([[], false]);

    // the writer deletes one line by hand, the notice's button takes out the other
    state.setContent(state.state.content.replace(line("s.jpg"), ""));
    // The notice follows the content: deleting the line of s.jpg by hand removes it from `gone`
    // without another request.
    expect(state.state.gone).toEqual(["q.jpg"]);
    state.removeGone();
    expect([state.state.content, state.state.gone]).toEqual([`看图${line("p.jpg")}`, []]);

    app.transport.answer("keep_images", settledOk({ gone: [] }));
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    await state.publish();
    expect(kept().at(-1)?.names).toBe("p.jpg");
    expect(app.transport.sentOps("add_post")[0].map.content).toBe(`看图${line("p.jpg")}`);
  });

  it("keeps back a publish with pictures known to be gone when the Backend cannot be asked again", async () => {
    app.values.Constant.preference.setString(
      `draft.${ME}`,
      JSON.stringify({ title: "旧", content: `看${line("q.jpg")}`, pictures: ["q.jpg"] }),
    );
    app.transport.answer("keep_images", settledOk({ gone: ["q.jpg"] }));
    const { state } = await openComposer();
    state.initState();
    await settle();
    // The second question gets no answer, so what the first one reported has to count. Treating a
    // failed question as "nothing gone" would publish a post with a broken picture.
    app.transport.answer("keep_images", settledFailed());
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    expect(await toastsDuring(state.values, () => state.publish())).toEqual([PICTURES_GONE]);
    expect([app.transport.sentOps("add_post"), state.state.gone]).toEqual([[], ["q.jpg"]]);
  });

  // The stored draft has no `pictures` list, so the names are read from the content's image lines.
  // The one at another address is skipped, and aa11.png, shown twice, is named once.
  it("a draft kept before drafts listed their pictures names those at the Backend's picture address", async () => {
    const content = `旧${line("aa11.png")}![](https://elsewhere.test/bb22.png)${line("cc33.jpg")}${line("aa11.png")}`;
    app.values.Constant.preference.setString(`draft.${ME}`, JSON.stringify({ title: "旧", content }));
    const { state } = await openComposer();
    app.transport.answer("keep_images", settledOk({ gone: ["cc33.jpg"] }));
    state.initState();
    await settle();
    expect([kept().map((m) => m.names), state.state.gone]).toEqual([["aa11.png,cc33.jpg"], ["cc33.jpg"]]);
  });

  // A picture line that was typed or pasted is not the composer's own upload, so it causes no
  // `keep_images` request. For an uploaded picture the request is made, but a refusal with 500
  // does not stop the publish, because no picture is known to be gone.
  it("publishes when the Backend cannot say, and names nothing for a post without its own pictures", async () => {
    const { state } = await openComposer();
    typed(state, "无图", `转发${line("theirs.jpg")}`);
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    await state.publish();
    expect(kept()).toEqual([]);

    const second = (await openComposer()).state;
    typed(second, "有图", "正文");
    app.transport.answer("upload_image", settledOk({ msg: hex("p.jpg") }));
    app.fakes.picker.queue.push(picture("p.jpg"));
    await second.addPicture();
    app.transport.answer("keep_images", settledRefused(500, {}));
    await second.publish();
    expect(app.transport.sentOps("add_post")).toHaveLength(2);
  });

  it("names them again when the draft is left, lets them go once it was published or cleared, names nothing for an edit", async () => {
    const withPicture = async (post?: EditedPost) => {
      const { state } = await openComposer(post);
      typed(state, "标题", "正文");
      app.transport.answer("upload_image", settledOk({ msg: hex("p.jpg") }));
      app.fakes.picker.queue.push(picture("p.jpg"));
      await state.addPicture();
      return state;
    };
    (await withPicture()).dispose();
    expect(kept()).toEqual([{ op: "keep_images", uid: ME, names: "p.jpg" }]);
    const cleared = await withPicture();
    cleared.clear();
    cleared.dispose();
    const published = await withPicture();
    app.transport.answer("keep_images", settledOk({ gone: [] }));
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    await published.publish();
    published.dispose();
    // Traced through the four composers: the one left with its draft names p.jpg, the cleared one
    // sends an empty list, the published one names p.jpg before the post and an empty list after
    // it, and the edit adds nothing.
    (await withPicture(EDITED)).dispose();
    // the Backend would otherwise hold pictures no draft shows any more for weeks
    expect(kept().map((m) => m.names)).toEqual(["p.jpg", "", "p.jpg", ""]);
  });

  it("a draft the writer emptied of pictures lets them go when it is left, while one never given any names nothing", async () => {
    app.values.Constant.preference.setString(
      `draft.${ME}`,
      JSON.stringify({ title: "旧", content: `看${line("p.jpg")}`, pictures: ["p.jpg"] }),
    );
    app.transport.answer("keep_images", settledOk({ gone: [] }));
    const { state } = await openComposer();
    state.initState();
    await settle();
    state.setContent("看");
    state.dispose();
    // The composer just left still has a draft with text; without removing it the next one would
    // open with that draft and not as a new post that never had a picture.
    app.values.Constant.preference.remove(`draft.${ME}`);
    const plain = (await openComposer()).state;
    plain.setContent("不带图");
    plain.dispose();
    expect(kept().map((m) => m.names)).toEqual(["p.jpg", ""]);
  });

  // These refusals carry a message the writer can act on, so it is shown, both when the draft
  // opens and when it is left.
  it.each<[what: string, status: number, msg: string]>([
    ["more than a day's quota", 413, "草稿里的图片太多了，请删掉一些再试"],
    ["too many names", 400, "草稿里的图片太多了，最多100张"],
  ])(
    "tells the writer when the Backend will not hold the draft's pictures: %s",
    async (_what, status, msg) => {
      app.values.Constant.preference.setString(
        `draft.${ME}`,
        JSON.stringify({ title: "旧", content: `看${line("p.jpg")}`, pictures: ["p.jpg"] }),
      );
      app.transport.answer("keep_images", settledRefused(status, { msg: hex(msg) }));
      const { state } = await openComposer();
      const opening = await toastsDuring(state.values, async () => {
        state.initState();
        await settle();
      });
      const leaving = await toastsDuring(state.values, async () => {
        state.dispose();
        // `dispose` is not awaited, so the toast for its request can be caught only if the pending
        // work runs before the collecting ends.
        await settle();
      });
      expect([opening, leaving]).toEqual([[msg], [msg]]);
    },
  );

  it("publishes what the page shows when the post goes, also what was typed while the pictures were named", async () => {
    const { state } = await openComposer();
    typed(state, "有图", "正文");
    app.transport.answer("upload_image", settledOk({ msg: hex("p.jpg") }));
    app.fakes.picker.queue.push(picture("p.jpg"));
    await state.addPicture();
    const held = deferred<Settled>();
    app.transport.answer("keep_images", () => held.promise);
    app.transport.answer("add_post", settledOk({ msg: hex("发布成功") }));
    const publishing = state.publish();
    // Typed while the publish waits for the `keep_images` reply. The post must therefore read the
    // content after that wait; a copy taken at the tap would lose these words.
    state.setContent(`${state.state.content}补一句`);
    held.resolve(settledOk({ gone: [] }));
    await publishing;
    expect(app.transport.sentOps("add_post")[0].map.content).toBe(`正文${line("p.jpg")}补一句`);
  });

  // At the end of the text both line breaks go with the image line, while between two texts one
  // stays, so that 上 and 下 do not run together. Used unescaped as a pattern, a+b.jpg would match
  // aab.jpg and miss the picture that was meant.
  it.each<[what: string, content: string, names: string[], left: string]>([
    ["a line at the end", `正文${line("a.jpg")}`, ["a.jpg"], "正文"],
    ["a line between two texts", `上${line("a.jpg")}下`, ["a.jpg"], "上\n下"],
    ["the first of two lines", `${line("a.jpg")}${line("b.jpg")}`, ["a.jpg"], line("b.jpg")],
    [
      "a name with regex marks, and only that one",
      `x${line("a+b.jpg")}${line("aab.jpg")}`,
      ["a+b.jpg"],
      `x${line("aab.jpg")}`,
    ],
  ])("taking out the pictures leaves the text: %s", (_what, content, names, left) => {
    expect(withoutPictures(content, names)).toBe(left);
  });
});

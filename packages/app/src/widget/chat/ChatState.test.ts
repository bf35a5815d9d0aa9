/*
 * Exercises ChatState against a fake model that holds each call until the test answers or fails
 * it, which makes the state between question and answer observable. The usual path is to ask
 * without awaiting, inspect or answer the last held call, and then await the question. `app` and
 * `chat` are replaced before each test, and some tests replace `chat` once more to show what
 * outlives a single ChatState.
 */
import { COPY_FAILED } from "../../platform/clipboard.ts";
import { beforeEach, describe, expect, it } from "vitest";
import type { HeldCall } from "../../platform/model.fake.ts";
import type { PickedPicture } from "../../platform/picker.ts";
import { forgetAccount } from "../../util/account.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { ASSISTANT_ROLE, ChatState, SAFETY_SETTINGS, TEXT_MODEL, VISION_MODEL } from "./ChatState.ts";
import { freshApp, settle } from "../signin/portalSite.fixture.ts";

let app: Awaited<ReturnType<typeof freshApp>>;
let chat: ChatState;

beforeEach(async () => {
  // a fresh set of values keeps no conversation
  app = await freshApp("home");
  // The user's messages carry the nickname as their role, so the expected rows below start with
  // it.
  app.values.Session.nickname = "思远";
  // The opener returns a plain object instead of a page, which lets a test compare the navigator's
  // top entry by value.
  chat = new ChatState(app.context, (image) => ({ viewer: image.path }));
});

/**
 * A function and not a constant, because each test has its own `app`.
 */
const model = () => app.fakes.model;
/** The prompt a text-only call sent. */
const promptOf = (call: HeldCall) => {
  // The checks make each use of this helper also prove that the call went to the text model with
  // one content of one part.
  expect(call.model).toBe(TEXT_MODEL);
  expect(call.request.contents).toHaveLength(1);
  const parts = call.request.contents[0].parts;
  expect(parts).toHaveLength(1);
  return (parts[0] as { text: string }).text;
};
/**
 * One row per message: role, text, and the picture's path or "" where there is none.
 */
const shown = () => chat.state.messages.map((m) => [m.role, m.text, m.image === "" ? "" : m.image.path]);

/** Asks `text` and answers it with `answer`. */
async function exchange(text: string, answer: string) {
  // The question must not be awaited before it is answered: its promise waits for the held call,
  // so the test would hang.
  const asked = chat.fromText(text);
  model().last.answer(answer);
  await asked;
}

const jpeg = (path: string): PickedPicture => ({
  path,
  bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])]),
});

describe("the prompt of a text-only question", () => {
  it("is the text, then every message labelled by role, the new one last", async () => {
    await exchange("T", "答一");
    // The question comes first with no separator, and the labelled history follows it: "T" and
    // then "user: T\n".
    expect(promptOf(model().calls[0])).toBe("Tuser: T\n");

    // Left unanswered on purpose; the prompt can be read as soon as the call is held.
    chat.fromText("第二问");
    expect(promptOf(model().last)).toBe("第二问user: T\nAI Assistant: 答一\nuser: 第二问\n");
  });

  it("labels the user's earlier messages as the assistant's once the nickname has changed", async () => {
    await exchange("旧名的问题", "答");
    app.values.Session.nickname = "新名字";
    chat.fromText("新问题");
    expect(promptOf(model().last)).toBe("新问题AI Assistant: 旧名的问题\nAI Assistant: 答\nuser: 新问题\n");
    expect(chat.state.messages.at(-1)?.role).toBe("新名字");
  });

  it("sends an empty input as an empty text", () => {
    void chat.sendInput();
    // The empty question adds nothing in front, so just its labelled line remains.
    expect(promptOf(model().last)).toBe("user: \n");
    expect(shown()).toEqual([["思远", "", ""]]);
  });
});

describe("asking", () => {
  it("shows the question at once, busy, and the answer after it, with the list moved to its end each time", async () => {
    const jumps: number[] = [];
    // Records how many messages exist at each jump; [1, 2] then means one jump after the question
    // was added and one after the answer was.
    chat.scroller = { jumpToEnd: () => jumps.push(chat.state.messages.length) };
    chat.setInput("你好");
    const asked = chat.sendInput();
    expect(chat.state).toMatchObject({ busy: true, input: "" });
    expect(shown()).toEqual([["思远", "你好", ""]]);
    expect(model().last.request.safetySettings).toEqual(SAFETY_SETTINGS);
    // Pins the exact set of fields, so any further field in the request fails the test.
    expect(Object.keys(model().last.request)).toEqual(["contents", "safetySettings"]);

    model().last.answer("**你好**！");
    await asked;
    expect(chat.state.busy).toBe(false);
    expect(shown()).toEqual([
      ["思远", "你好", ""],
      [ASSISTANT_ROLE, "**你好**！", ""],
    ]);
    expect(jumps).toEqual([1, 2]);
  });

  // Covers an error status, a lost connection and a success status whose body cannot be parsed.
  // The last uses a pattern because the text after the prefix is not fixed here, while a plain
  // string is matched as a part of the message.
  it.each<[what: string, fail: (call: HeldCall) => void, text: string | RegExp]>([
    [
      "a refused call",
      (call) => call.reply(503, '{"error":"upstream timed out"}'),
      'Exception: Failed to Generate Text: 503\n{"error":"upstream timed out"}',
    ],
    ["no connection", (call) => call.failConnection(), "网络连接失败，请稍后重试"],
    [
      "a reply that does not read",
      (call) => call.reply(200, "<html>"),
      /^Exception: Failed to Generate Text: /,
    ],
  ])("turns %s into the assistant's message and stops being busy", async (_what, fail, text) => {
    const asked = chat.fromText("问");
    fail(model().last);
    await asked;
    expect(chat.state.busy).toBe(false);
    // The failure text takes the place of the answer, so the question stays and exactly one
    // message joins it.
    expect(chat.state.messages).toHaveLength(2);
    expect(chat.state.messages[1].role).toBe(ASSISTANT_ROLE);
    expect(chat.state.messages[1].text).toMatch(text);
  });

  it("sends the picked picture as JPEG after the text to the picture model, without earlier messages", async () => {
    await exchange("之前的问题", "之前的回答");
    const png: PickedPicture = {
      path: "cat.png",
      bytes: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
    };
    app.fakes.picker.queue.push(png);
    await chat.pickPicture();
    chat.setInput("这是什么？");
    void chat.sendInput();
    expect(chat.state).toMatchObject({ busy: true, input: "", picked: undefined });
    expect(shown().at(-1)).toEqual(["思远", "这是什么？", "cat.png"]);
    // The picture call is made later than the state change. Without this wait, `last` would still
    // be the text call from the exchange above.
    await settle();
    const call = model().last;
    expect(call.model).toBe(VISION_MODEL);
    // A single content shows that the earlier exchange was left out; `data` is the picked file's
    // eight bytes in base64.
    expect(call.request.contents).toEqual([
      {
        role: "user",
        parts: [{ text: "这是什么？" }, { inlineData: { mimeType: "image/jpeg", data: "iVBORw0KGgo=" } }],
      },
    ]);
    expect(call.request.safetySettings).toEqual(SAFETY_SETTINGS);
  });

  it("clears the picked picture when the picker is closed without a choice", async () => {
    // The picker hands out the queued results in order; undefined stands for closing it without a
    // choice.
    app.fakes.picker.queue.push(jpeg("a.jpg"), undefined);
    await chat.pickPicture();
    expect(chat.state.picked?.path).toBe("a.jpg");
    await chat.pickPicture();
    expect(chat.state.picked).toBeUndefined();
  });
});

describe("regenerate", () => {
  it("asks the first question again and leaves it with the new answer", async () => {
    await exchange("第一问", "旧答一");
    await exchange("第二问", "答二");
    // The index names the answer, and the question is the message before it. Of the four messages,
    // everything after the first question is dropped, so the new prompt contains that question
    // alone.
    const again = chat.regenerate(1);
    expect(promptOf(model().last)).toBe("第一问user: 第一问\n");
    model().last.answer("新答一");
    await again;
    expect(shown()).toEqual([
      ["思远", "第一问", ""],
      [ASSISTANT_ROLE, "新答一", ""],
    ]);
  });

  it("asks a question that carried a picture again as text only", async () => {
    const asked = chat.fromTextAndImage(jpeg("photo.jpg"), "图里有什么");
    await settle();
    model().last.answer("一只猫");
    await asked;
    void chat.regenerate(1);
    // promptOf also checks the model and the single part, so this line proves that no picture was
    // sent.
    expect(promptOf(model().last)).toBe("图里有什么user: 图里有什么\n");
    expect(shown()).toEqual([["思远", "图里有什么", ""]]);
  });

  it("does nothing on an answer that has no message before it", async () => {
    const asked = chat.fromText("问");
    // Clearing does not cancel the held call, so its answer arrives in an empty list and becomes
    // message 0, with no question in front.
    chat.clear();
    model().last.answer("清空后到达的回答");
    await asked;
    expect(shown()).toEqual([[ASSISTANT_ROLE, "清空后到达的回答", ""]]);
    await chat.regenerate(0);
    expect(model().calls).toHaveLength(1);
    expect(shown()).toEqual([[ASSISTANT_ROLE, "清空后到达的回答", ""]]);
  });

  it("may run beside a question under way; answers join in the order they arrive", async () => {
    await exchange("问一", "答一");
    chat.fromText("问二");
    // Must be taken before regenerate runs, since `last` then points to the newer call.
    const second = model().last;
    void chat.regenerate(1);
    const regenerated = model().last;
    // Regenerating cut the list back to "问一", so the answers are simply appended: first "重答一",
    // then "答二", although "问二" itself is gone.
    regenerated.answer("重答一");
    second.answer("答二");
    await settle();
    expect(shown().map(([, text]) => text)).toEqual(["问一", "重答一", "答二"]);
    expect(chat.state.busy).toBe(false);
  });
});

describe("the conversation's life", () => {
  it("is kept while the tab is left: the messages, the typed question and its picture, and a late answer", async () => {
    await exchange("问一", "答一");
    const asked = chat.fromText("问二");
    chat.setInput("还没问完");
    const photo = jpeg("照片.jpg");
    app.fakes.picker.queue.push(photo);
    await chat.pickPicture();
    let redraws = 0;
    // Subscribed before dispose, so a count of 0 shows that the late answer no longer notifies a
    // listener of the page that was left.
    chat.subscribe(() => redraws++);
    chat.dispose();
    model().last.answer("迟到的回答");
    await asked;
    expect(redraws).toBe(0);
    // A second ChatState on the same context finds the conversation again, so it cannot live in
    // the disposed object.
    chat = new ChatState(app.context, (image) => ({ viewer: image.path }));
    expect(shown().map(([, text]) => text)).toEqual(["问一", "答一", "问二", "迟到的回答"]);
    expect([chat.state.input, chat.state.busy, chat.state.picked]).toEqual(["还没问完", false, photo]);
  });

  it("is dropped at sign-out, and so is the answer to a question the signed-out account asked", async () => {
    await exchange("问一", "答一");
    const asked = chat.fromText("问二");
    chat.setInput("半句");
    chat.dispose();
    // The order matters: the account is forgotten while its question is still held, and the answer
    // arrives afterwards.
    forgetAccount(app.values);
    model().last.answer("给上一个人的回答");
    await asked;
    chat = new ChatState(app.context, (image) => ({ viewer: image.path }));
    expect([shown(), chat.state.input, chat.state.busy]).toEqual([[], "", false]);
  });

  it("copies a message's text with the toast 复制成功！", async () => {
    await exchange("问", "## 回答\n- 一");
    // The copy runs inside toastsDuring, which returns the toasts shown meanwhile; the clipboard
    // must receive the raw Markdown with its line break.
    const toasts = await toastsDuring(chat.values, () => chat.copy(chat.state.messages[1]));
    expect(app.fakes.clipboard.text).toBe("## 回答\n- 一");
    expect(toasts).toEqual(["复制成功！"]);
  });

  it("says 复制失败 and not 复制成功！ when the clipboard refuses", async () => {
    await exchange("问", "答");
    app.fakes.clipboard.refuses = true;
    // Comparing the whole list rules out a success toast beside the failure.
    expect(await toastsDuring(chat.values, () => chat.copy(chat.state.messages[1]))).toEqual([COPY_FAILED]);
  });

  it("opens a message's picture in the picture page", async () => {
    chat.openPicture(jpeg("photo.jpg"));
    // The entry on top is what the opener given in beforeEach returned for this picture.
    expect(app.navigator.top().page).toEqual({ viewer: "photo.jpg" });
  });
});

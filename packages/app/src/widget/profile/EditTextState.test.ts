/*
 * Runs the nickname page and the introduction page through the same steps: type, save, then look
 * at the toasts, the requests and the page on top. An accepted save must return to the page below,
 * and every failure must leave the typed text in place. The length limits are tried on both sides
 * of the boundary.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { FakeTransport } from "../../util/transport.fake.ts";
import { settledFailed, settledOk, settledRefused, type Settled } from "../../util/transport.ts";
import { EditIntroductionPageState, EditProfilePageState, NO_CONNECTION } from "./EditTextState.ts";
import { BACKEND, hex, profileApp } from "./profile.fixture.ts";

let app: Awaited<ReturnType<typeof profileApp>>;
beforeEach(async () => {
  app = await profileApp();
});

type Kind = "nickname" | "introduction";
/**
 * The operation names serve twice: to prepare the transport's answer and to check what was sent.
 */
const OPS = { nickname: "edit_nickname", introduction: "edit_introduction" } as const;

function openPage(kind: Kind, answer: Settled = settledOk({ msg: hex("修改成功") })) {
  const transport = new FakeTransport().answer(OPS[kind], answer);
  // The page needs an entry on the stack because an accepted save pops one. After that "home" is
  // on top; after a failure it is still `kind`.
  void app.navigator.push(kind);
  const context = { ...app.context, transport };
  const page =
    kind === "nickname" ? new EditProfilePageState(context) : new EditIntroductionPageState(context);
  return { page, transport };
}

const onTop = () => app.navigator.stack.at(-1)?.page;
const emoji = "😀"; // outside the basic plane: two units

describe("the limits, counted in UTF-16 units", () => {
  // Five emoji make 5 × 2 = 10 units and pass, and one more letter makes 11. For the introduction,
  // 49 + 2 = 51 units is refused although it is only 50 characters.
  it.each<[kind: Kind, text: string, refusal: string | undefined]>([
    ["nickname", "十个字的昵称正好十个", undefined],
    ["nickname", "十一个字的昵称多了一个", "昵称长度不能超过10！"],
    ["nickname", emoji.repeat(5), undefined],
    ["nickname", emoji.repeat(5) + "a", "昵称长度不能超过10！"],
    ["introduction", "介".repeat(50), undefined],
    ["introduction", "介".repeat(49) + emoji, "介绍长度不能超过50！"],
  ])("a %s of %j is sent unless it is too long", async (kind, text, refusal) => {
    const { page, transport } = openPage(kind);
    page.onChanged(text);
    const toasts = await toastsDuring(page.values, () => page.save());
    if (refusal) {
      // A refusal happens before the exchange: nothing is sent, the page stays open and the text
      // remains for correction.
      expect([toasts, transport.sent, onTop(), page.state.text]).toEqual([[refusal], [], kind, text]);
    } else {
      expect(transport.sent.map((r) => [r.method, r.url, r.map])).toEqual([
        ["POST", `${BACKEND}/userpost/`, { id: "2023010101", [kind]: text, op: OPS[kind] }],
      ]);
      expect([toasts, onTop()]).toEqual([["修改成功"], "home"]);
    }
  });
});

describe("a text page", () => {
  it("opens empty whatever the current value, and 完成 is inert until a character is typed", async () => {
    app.values.Session.nickname = "思远";
    const { page, transport } = openPage("nickname");
    expect([page.state.text, page.filled]).toEqual(["", false]);
    await page.save();
    expect(transport.sent).toEqual([]);
    // A single blank counts as filled, since the flag looks at the length and nothing is trimmed.
    page.onChanged(" ");
    expect(page.filled).toBe(true);
  });

  it("sends blanks as typed", async () => {
    const { page, transport } = openPage("introduction");
    page.onChanged("   ");
    await page.save();
    expect(transport.sent[0].map.introduction).toBe("   ");
  });

  // The last two rows differ only in the status. Without one, no reply came and the connection
  // toast appears; with 502 a reply did come but could not be read, so nothing is said.
  it.each<[what: string, answer: Settled, toasts: string[]]>([
    ["a refusal", settledRefused(400, { msg: hex("昵称已被占用") }), ["昵称已被占用"]],
    ["a refusal without a message", settledRefused(500, {}), ["请求出错"]],
    ["no reply", settledFailed(), [NO_CONNECTION]],
    ["a reply that is no JSON", settledFailed(502), []],
  ])("stays with the typed text after %s", async (_what, answer, expected) => {
    const { page } = openPage("nickname", answer);
    page.onChanged("新昵称");
    expect(await toastsDuring(page.values, () => page.save())).toEqual(expected);
    expect([onTop(), page.state.text]).toEqual(["nickname", "新昵称"]);
  });
});

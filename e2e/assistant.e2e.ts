import type { Locator, Page } from "@playwright/test";
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { fillCasForm, landedInShell, STUDENT, webFrame } from "./signin-steps.ts";

/** A picture from the device: any file the picker offers; the app calls it JPEG whatever it is. */
const PHOTO = fileURLToPath(new URL("../packages/app/public/assets/icons/logo.png", import.meta.url));

/** The key the host holds for the model service; the browser must never see it. */
const KEY = "AIzaTest-KeyOfTheHost-0123456789abcdefg";
test.use({ stackEnv: { GENAI_API_KEY: KEY } });

const rows = (page: Page) => page.getByTestId("chat-message");
const field = (page: Page) => page.getByRole("textbox", { name: "输入消息" });

async function openChat(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "AI", exact: true }).click();
  await expect(page.getByText("需要什么帮助吗？")).toBeVisible();
}

async function pickPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "添加图片" }).click();
  await (await chooser).setFiles(PHOTO);
}

/** Types `text` and sends it; resolves once the answer's row is there. */
async function ask(page: Page, text: string): Promise<Locator> {
  const before = await rows(page).count();
  await field(page).fill(text);
  await page.getByRole("button", { name: "发送" }).click();
  await expect(rows(page)).toHaveCount(before + 2);
  await expect(page.getByRole("button", { name: "发送" })).toBeVisible();
  return rows(page).nth(before + 1);
}

test.beforeEach(async ({ page, stack }) => {
  await storeSignedInSession(page, stack, STORED_STUDENT);
  await page.goto(stack.app);
  await openChat(page);
});

test("a question gets the model's Markdown answer, asked with every message before it", async ({ page }) => {
  await page.screenshot({ path: "screenshots/assistant-empty.png" });
  const answer = await ask(page, "什么是绩点？");
  const question = rows(page).first();
  await expect(question).toHaveAttribute("data-role", "user");
  await expect(question.getByText("什么是绩点？")).toBeVisible();
  await expect(question.getByRole("button", { name: "重新生成" })).toHaveCount(0);

  await expect(answer).toHaveAttribute("data-role", "assistant");
  await expect(answer.getByText("AI助手", { exact: true })).toBeVisible();
  // drawn as Markdown: the bold line and the table of what the model received
  await expect(answer.locator("strong").first()).toHaveText("我是本地的模型替身");
  await expect(answer.getByRole("cell", { name: "gemini-pro", exact: true })).toBeVisible();
  await expect(answer.locator("pre")).toHaveText("什么是绩点？user: 什么是绩点？\n");

  const second = await ask(page, "怎么提高？");
  await expect(second.locator("pre")).toContainText(
    "怎么提高？user: 什么是绩点？\nAI Assistant: **我是本地的模型替身**",
  );
  await expect(second.locator("pre")).toContainText("\nuser: 怎么提高？");

  // each new answer is brought into view once laid out: one taller than the list from its start
  const third = await ask(page, "还有呢？");
  await expect(third.getByText("AI助手", { exact: true })).toBeInViewport();
  const list = page.getByTestId("chat-list");
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.screenshot({ path: "screenshots/assistant-third-answer.png" });
});

test("while waiting a 思考中… bubble stands last; Enter sends on a desktop and Shift+Enter starts a new line", async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/v1beta/models/**", async (route) => {
    await held;
    await route.continue();
  });
  await field(page).fill("第一行");
  await field(page).press("Shift+Enter");
  await field(page).pressSequentially("第二行");
  await expect(field(page)).toHaveValue("第一行\n第二行");
  await field(page).press("Enter");
  const thinking = page.getByTestId("chat-thinking");
  await expect(thinking).toHaveText(/思考中…/);
  await expect(thinking).toBeInViewport();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText("第二行");
  await expect(field(page)).toHaveValue("");
  await page.screenshot({ path: "screenshots/assistant-thinking.png" });
  // Enter while waiting sends nothing more
  await field(page).fill("再问");
  await field(page).press("Enter");
  release();
  await expect(rows(page)).toHaveCount(2);
  await expect(thinking).toHaveCount(0);
  await expect(rows(page).nth(1)).toHaveAttribute("data-role", "assistant");
  await expect(field(page)).toHaveValue("再问");
});

test("an Enter that ends a composition of the input method sends nothing, as Chromium and Safari report it", async ({
  page,
}) => {
  await field(page).click();
  // Chromium: the Enter comes while the composition is still open
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
  await cdp.send("Input.dispatchKeyEvent", {
    type: "rawKeyDown",
    key: "Enter",
    code: "Enter",
    windowsVirtualKeyCode: 13,
  });
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyUp",
    key: "Enter",
    code: "Enter",
    windowsVirtualKeyCode: 13,
  });
  await cdp.send("Input.insertText", { text: "你好" });
  // Safari: the composition has ended when its Enter comes, which carries the input method's key code
  await field(page).evaluate((el) =>
    el.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", keyCode: 229, bubbles: true, cancelable: true }),
    ),
  );
  await page.waitForTimeout(300);
  await expect(rows(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue("你好");
  // and the Enter after it sends
  await field(page).press("Enter");
  await expect(rows(page)).toHaveCount(2);
});

test("a network failure reads 网络连接失败，请稍后重试", async ({ page }) => {
  await page.route("**/v1beta/models/**", (route) => route.abort("internetdisconnected"));
  const answer = await ask(page, "在吗？");
  await expect(answer.getByText("网络连接失败，请稍后重试")).toBeVisible();
  await expect(answer).not.toContainText("Exception");
});

test("regenerate asks the question before an answer again and drops what followed", async ({ page }) => {
  await ask(page, "第一问");
  await ask(page, "第二问");
  await rows(page).nth(1).getByRole("button", { name: "重新生成" }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.getByRole("button", { name: "发送" })).toBeVisible();
  await expect(rows(page).first().getByText("第一问")).toBeVisible();
  await expect(rows(page).nth(1).locator("pre")).toHaveText("第一问user: 第一问\n");
});

test("copy puts a message's Markdown on the clipboard and says so", async ({ page, context, stack }) => {
  await context.grantPermissions(["clipboard-write"], { origin: new URL(stack.app).origin });
  const answer = await ask(page, "复制这个回答");
  await answer.getByRole("button", { name: "复制" }).click();
  await expect(page.getByText("复制成功！")).toBeVisible();
  // the page may not read the clipboard (its permissions policy), so the user's paste shows what is there
  await field(page).focus();
  await page.keyboard.press("ControlOrMeta+V");
  const copied = await field(page).inputValue();
  expect(copied).toMatch(/^\*\*我是本地的模型替身\*\*/);
  expect(copied).toContain("| 模型 | `gemini-pro` |");
});

test("clear empties the conversation at once", async ({ page }) => {
  await ask(page, "一个问题");
  await page.getByRole("button", { name: "清空" }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText("需要什么帮助吗？")).toBeVisible();
});

test("while a question with a picture is under way, the circle stands in for the send button", async ({
  page,
}) => {
  await ask(page, "先问一句");
  await pickPhoto(page);
  await expect(page.getByTestId("chat-picked")).toBeVisible();
  await field(page).fill("慢慢看这张图 #wait:60000");
  await page.getByRole("button", { name: "发送" }).click();
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(page.getByRole("button", { name: "发送" })).toHaveCount(0);
  await expect(page.getByTestId("chat-picked")).toHaveCount(0);
  await expect(field(page)).toHaveValue("");
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(2).getByRole("button", { name: "查看图片" })).toBeVisible();
  await page.screenshot({ path: "screenshots/assistant-busy.png" });

  // the tab is built afresh, and the conversation with the question under way is still there
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByRole("tab", { name: "AI", exact: true }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByRole("progressbar")).toBeVisible();
});

test("the conversation and the half-typed question stay while the account is signed in, and go at sign-out", async ({
  page,
}) => {
  await ask(page, "什么是绩点？");
  await field(page).fill("那学分呢");
  await page.getByRole("tab", { name: "首页", exact: true }).click();
  await expect(rows(page)).toHaveCount(0);
  await page.getByRole("tab", { name: "AI", exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText("什么是绩点？");
  await expect(field(page)).toHaveValue("那学分呢");
  await page.screenshot({ path: "screenshots/assistant-kept.png" });

  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByTestId("profile-page").getByRole("button", { name: "退出登录" }).click();
  await page.getByText("我是学生").click();
  await fillCasForm(webFrame(page, "sign-in-page"), STUDENT.id, STUDENT.password);
  await landedInShell(page);
  await openChat(page);
  await expect(rows(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue("");
});

test("a picture goes to the picture model as JPEG with the text alone, and opens full screen", async ({
  page,
}) => {
  await ask(page, "先问一句");
  await pickPhoto(page);
  const answer = await ask(page, "图里是什么？");
  await expect(answer.getByRole("cell", { name: "gemini-pro-vision", exact: true })).toBeVisible();
  await expect(
    answer.getByRole("cell", { name: `1 张（image/jpeg，${statSync(PHOTO).size} 字节）` }),
  ).toBeVisible();
  await expect(answer.locator("pre")).toHaveText("图里是什么？");
  await page.screenshot({ path: "screenshots/assistant-picture.png" });

  await rows(page).nth(2).getByRole("button", { name: "查看图片" }).click();
  await expect(page.getByTestId("image-file-preview")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByTestId("image-file-preview")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(4);

  // asked again, the picture's question goes out as text only
  await answer.getByRole("button", { name: "重新生成" }).click();
  await expect(rows(page).nth(3).getByRole("cell", { name: "gemini-pro", exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(2).getByRole("button", { name: "查看图片" })).toHaveCount(0);
});

test("a refused call is shown as the assistant's message of its status and body", async ({ page }) => {
  const answer = await ask(page, "请失败 #fail:503");
  await expect(answer).toHaveAttribute("data-role", "assistant");
  await expect(answer).toContainText("Exception: Failed to Generate Text: 503");
  await expect(answer).toContainText("#fail");
});

test("the key never reaches the browser, though every answer needs it", async ({ page, stack }) => {
  const seen: string[] = [];
  page.on("request", (request) => {
    seen.push(request.url(), JSON.stringify(request.headers()), request.postData() ?? "");
  });
  page.on("response", async (response) => {
    seen.push(JSON.stringify(await response.allHeaders()));
    const type = response.headers()["content-type"] ?? "";
    if (/json|text|javascript|html/.test(type)) seen.push(await response.text().catch(() => ""));
  });
  await page.reload();
  await openChat(page);
  const answer = await ask(page, "带着钥匙了吗？");
  await expect(answer.locator("strong").first()).toHaveText("我是本地的模型替身");
  await pickPhoto(page);
  await ask(page, "还有这张图");

  seen.push(await page.content(), JSON.stringify(await page.context().cookies()));
  seen.push(await page.evaluate(() => JSON.stringify({ ...localStorage })));
  seen.push(await (await page.request.get(new URL("/settings.json", stack.app).href)).text());
  expect(seen.filter((text) => text.includes(KEY))).toEqual([]);
  expect(seen.some((text) => text.includes(":generateContent"))).toBe(true);
});

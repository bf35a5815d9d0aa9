/*
 * Follows the profile tab for both roles: its tiles and counters, the editing of nickname,
 * introduction and avatar, and signing out. Each test signs in afresh and reaches the tab through
 * openProfile, which returns the page that later steps search in. That page stays mounted under
 * the ones opened from it, so changes made in the editor can be checked on it after going back, or
 * even while it is hidden.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { recordOps, signInAsTeacher } from "./forum-steps.ts";
import { signInAsStudent, STUDENT, storedPreference, TEACHER, webFrame } from "./signin-steps.ts";

/**
 * Compared as a whole list with the tiles on screen, so the order counts too: a tile added,
 * dropped or moved fails the test.
 */
const STUDENT_TILES = [
  "空闲教室",
  "考试信息",
  "我的课表",
  "选课",
  "培养方案",
  "成绩信息",
  "学生评教",
  "VPN",
  "教务系统",
  "网信系统",
];
const TEACHER_TILES = ["借教室", "调课申请", "考试信息", "我的课表", "VPN", "教务系统", "网信系统"];
/**
 * Read from the app's package.json, so the expected version follows it without a change here.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL("../packages/app/package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

async function openProfile(page: Page) {
  await page.getByRole("tab", { name: "我的" }).click();
  const profile = page.getByTestId("profile-page");
  await expect(profile).toBeVisible();
  return profile;
}

/**
 * The texts are read at once, without waiting or retrying, so openProfile has to have shown the
 * page before this is called.
 */
const tileTitles = (page: Page, grid: string) => page.getByTestId(grid).getByRole("button").allInnerTexts();

test("a student's profile: three assistant tiles with 成绩分析 first, the student shortcuts, 动态 and 关于", async ({
  page,
  context,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  // Recording starts before the tab is opened, so the request made on opening is caught.
  const profiles = recordOps(page, "get_profile");
  const profile = await openProfile(page);
  await expect(profile.getByTestId("profile-id")).toHaveText(STUDENT.id);
  await expect(profile.getByTestId("profile-nickname")).not.toBeEmpty();
  await expect(profile.getByText("普通用户")).toBeVisible();
  expect(await tileTitles(page, "assistant-services")).toEqual(["成绩分析", "资料库", "饿了么红包"]);
  expect(await tileTitles(page, "official-services")).toEqual(STUDENT_TILES);
  // Waits for at least one recorded request. The version comparison further down would hold for an
  // empty list without checking anything.
  await expect.poll(() => profiles.length).toBeGreaterThan(0);
  await page.screenshot({ path: "screenshots/profile-student.png" });

  // a shortcut opens its page in the in-app browser, an assistant tile its screen
  const opens: [grid: string, tile: string, page: string, heading: string][] = [
    ["official-services", "空闲教室", "web-page", "空闲教室"],
    ["assistant-services", "成绩分析", "analysis-page", "成绩分析"],
    ["assistant-services", "资料库", "materials-page", "资料库"],
    ["assistant-services", "饿了么红包", "web-page", "饿了么红包"],
  ];
  // Two of the tiles share the test id web-page, so the heading tells their pages apart. Each page
  // must be gone before the next tile is clicked, or it would still cover the grid.
  for (const [grid, tile, testId, heading] of opens) {
    await page.getByTestId(grid).getByRole("button", { name: tile }).click();
    await expect(page.getByTestId(testId).getByRole("heading", { name: heading })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(testId)).toHaveCount(0);
  }

  // 关注 and 粉丝 open nothing; 动态 opens the own posts
  await profile.getByTestId("counter-关注").click();
  await profile.getByTestId("counter-粉丝").click();
  // Depth 1 is the first page above the shell, so none at that depth means that neither counter
  // opened anything.
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await profile.getByTestId("counter-动态").click();
  await expect(page.getByTestId("my-posts-page").getByRole("heading", { name: "我的帖子" })).toBeVisible();
  await page.goBack();

  await profile.getByRole("button", { name: "关于" }).click();
  const about = page.getByTestId("about-page");
  await expect(about.getByTestId("about-user")).not.toBeEmpty();
  await expect(about.getByTestId("about-version")).toHaveText(`当前版本：${APP_VERSION}`);
  // the version the transport sends with every request
  expect(profiles.map((map) => map.version)).toEqual(profiles.map(() => APP_VERSION));
  await page.screenshot({ path: "screenshots/about.png" });

  // no share sheet here: the invitation goes to the clipboard
  await context.grantPermissions(["clipboard-write"], {
    origin: new URL(stack.app).origin,
  });
  await about.getByRole("button", { name: "分享此APP" }).click();
  await expect(page.getByText("已复制到剪贴板")).toBeVisible();
  // nothing in this browser takes the QQ link: it says so. The link does reach the browser, which then
  // holds the page's input for the question it would ask, so this comes last
  const blocked: string[] = [];
  // Collects only the messages about the content security policy. An empty list at the end shows
  // that the page's own rules did not stop the link, which the notice alone would not tell.
  page.on("console", (m) => /Content Security Policy/.test(m.text()) && blocked.push(m.text()));
  await about.getByRole("button", { name: "加入用户群" }).click();
  await expect(page.getByText("未能打开QQ，请确认已安装QQ")).toBeVisible();
  expect(blocked).toEqual([]);
});

test("a teacher's profile: two assistant tiles and the teacher shortcuts", async ({ page, stack }) => {
  await signInAsTeacher(page, stack.app);
  const profile = await openProfile(page);
  // The id is checked before the tiles are read, which shows that the profile on screen is the
  // teacher's.
  await expect(profile.getByTestId("profile-id")).toHaveText(TEACHER.id);
  expect(await tileTitles(page, "assistant-services")).toEqual(["资料库", "饿了么红包"]);
  expect(await tileTitles(page, "official-services")).toEqual(TEACHER_TILES);
  await expect(profile.getByText("普通用户")).toBeVisible();
  await page.screenshot({ path: "screenshots/profile-teacher.png" });
});

test("the nickname takes 10 units and refuses 11, the introduction 50 and 51 (a character outside the basic plane counts two)", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  const profile = await openProfile(page);
  await profile.getByRole("button", { name: "编辑资料" }).click();
  const editor = page.getByTestId("edit-profile-page");
  await expect(editor.getByRole("heading", { name: "编辑资料" })).toBeVisible();
  await page.screenshot({ path: "screenshots/profile-editor.png" });

  // The limits count UTF-16 units. Five times 思远 plus x makes 11 and is refused. For the
  // introduction, 49 characters and an emoji make 49 + 2 = 51, refused although a reader counts
  // 50, while 48 + 2 = 50 is accepted.
  const cases: [item: string, field: string, refused: string, tooLong: string, accepted: string][] = [
    ["昵称", "昵称", "昵称长度不能超过10！", "思远".repeat(5) + "x", "十个字的新昵称来了"],
    ["一句话介绍", "一句话介绍", "介绍长度不能超过50！", "学".repeat(49) + "😀", "学".repeat(48) + "😀"],
  ];
  for (const [item, field, refusal, tooLong, accepted] of cases) {
    await editor.getByTestId(`edit-${item}`).click();
    const page2 = page.getByTestId("edit-text-page");
    const done = page2.getByRole("button", { name: "完成" });
    // the field opens empty and 完成 is inert
    await expect(page2.getByLabel(field)).toHaveValue("");
    await expect(done).toBeDisabled();
    if (item === "昵称") await page.screenshot({ path: "screenshots/profile-nickname.png" });
    await page2.getByLabel(field).fill(tooLong);
    // The button is active for a text that is too long: the length is judged on this click, and
    // the refusal leaves the page open with the text still in the field.
    await done.click();
    await expect(page.getByText(refusal)).toBeVisible();
    await expect(page2.getByLabel(field)).toHaveValue(tooLong);
    await page2.getByLabel(field).fill(accepted);
    await done.click();
    // The page closes by itself once a text is accepted, with no step back from the test.
    await expect(page.getByTestId("edit-text-page")).toHaveCount(0);
    // the editor fetched the profile again
    await expect(editor.getByTestId(`edit-${item}`)).toContainText(accepted);
  }
  await page.goBack();
  // The profile below the editor must show the new nickname after going back, without a reload.
  await expect(profile.getByTestId("profile-nickname")).toHaveText("十个字的新昵称来了");
});

test("an avatar picked, cropped and uploaded changes every avatar on screen", async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
  const profile = await openProfile(page);
  // the profile stays mounted, hidden, under the editor: found by its picture, not by its role
  const profileAvatar = profile.locator('img[alt="头像"]');
  // The number in the address is the avatar's version. It goes from 0 to 1 with the upload, and
  // the changed address makes the browser load the picture anew instead of showing a cached one.
  await expect(profileAvatar).toHaveAttribute("src", /\?v=0$/);
  await profile.getByRole("button", { name: "编辑资料" }).click();
  const editor = page.getByTestId("edit-profile-page");
  // Awaited only after the click that opens the chooser, but started before it, so the event
  // cannot slip by.
  const chooser = page.waitForEvent("filechooser");
  await editor.getByRole("button", { name: "更换头像" }).click();
  await (
    await chooser
  ).setFiles(new URL("../packages/app/public/assets/icons/study.png", import.meta.url).pathname);
  const crop = page.getByRole("dialog", { name: "裁剪图片" });
  await expect(crop.getByRole("button", { name: "完成" })).toBeEnabled();
  await page.screenshot({ path: "screenshots/profile-crop.png" });
  // Started before the click that uploads. Both the address and the method are matched, so another
  // kind of request to the same address is not mistaken for the upload.
  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith("/userpost/") && r.request().method() === "POST",
  );
  await crop.getByRole("button", { name: "完成" }).click();
  expect((await uploaded).status()).toBe(200);
  await expect(page.getByText("头像修改成功")).toBeVisible();
  const editorAvatar = editor.getByRole("img", { name: "头像" });
  await expect(editorAvatar).toHaveAttribute("src", /\?v=1$/);
  // the page below follows too, and the new picture loads
  await expect(profileAvatar).toHaveAttribute("src", /\?v=1$/);
  const src = (await editorAvatar.getAttribute("src"))!;
  // The picked file is a PNG, while the new address has to answer with a JPEG, so the stored
  // picture is not simply the picked file under its own type.
  expect((await page.request.get(src)).headers()["content-type"]).toMatch(/^image\/jpeg/);
});

test("退出登录 returns to the gate for good, keeps the timetable, and the next sign-in asks for the password", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  // Kept to compare after signing out. The check for null matters, as two missing values would be
  // equal as well.
  const courses = await storedPreference(page, "courses");
  expect(courses).not.toBeNull();
  const profile = await openProfile(page);
  // Started before the click, since the reply may arrive before the gate is seen.
  const signedOut = page.waitForResponse((r) => r.url().endsWith("/auth/signout"));
  await profile.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByText("我是学生")).toBeVisible();
  expect((await signedOut).status()).toBe(200);
  // Signing out removes the user but not the timetable, so the two keys are checked side by side.
  expect(await storedPreference(page, "id")).toBeNull();
  expect(await storedPreference(page, "courses")).toEqual(courses);
  // back from the gate, the root, leaves the app; it never returns to the shell
  await page.goBack();
  await expect(page.getByTestId("home-shell")).toHaveCount(0);
  // Opened afresh, because going back from the gate has left the app.
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  // The password field shows that the session on the sign-in server has ended too. With a live
  // session the student would pass through without being asked.
  await expect(webFrame(page, "sign-in-page").locator("#password")).toBeVisible({ timeout: 15_000 });
});

test("a student route that lands on the teacher's Portal home says so and signs the teacher out there", async ({
  page,
  stack,
}) => {
  await signInAsTeacher(page, stack.app);
  // the app forgets the user without signing out, as an app from before this sign-out would
  await page.evaluate(() => localStorage.removeItem("halvern.pref.id"));
  // The reload makes the app read its storage again. With the id gone it shows the gate, while the
  // teacher's sessions on the servers are still alive.
  await page.reload();
  await page.getByText("我是学生").click();
  const notice = page.getByTestId("other-role");
  // The frame is carried to the teacher's home by the live session, so the notice appears without
  // anything being typed.
  await expect(notice).toHaveText(/本机当前登录的是教师账号/, { timeout: 15_000 });
  await page.screenshot({ path: "screenshots/sign-in-other-role.png" });
  await notice.getByRole("button", { name: "退出登录" }).click();
  await expect(notice).toHaveCount(0);
  // The form can appear only once the teacher's session has ended, so this checks the sign-out
  // itself and not just that the notice went away.
  await expect(webFrame(page, "sign-in-page").locator("#password")).toBeVisible({ timeout: 15_000 });
});

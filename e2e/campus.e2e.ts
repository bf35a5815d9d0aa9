/*
 * Runs several people against one host in campus mode and checks that their sessions stay apart.
 * Student and teacher sign in at the same time in separate browser contexts, then timetable,
 * Portal page and stored cookies are compared between them. A third context without a sign-in is
 * refused the Portal and the relay. The student's sign-out comes last, because the assistant check
 * needs the student signed in and the final check needs the teacher's session to outlive it.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { bridgeName, CAMPUS_ENV, databaseBytes, jarOf, sessionOf } from "./campus-steps.ts";
import {
  fillCasForm,
  landedInShell,
  openWeb,
  STUDENT,
  storedPreference,
  TEACHER,
  webFrame,
} from "./signin-steps.ts";

// One campus host for everyone: the demo stack in campus mode, several people in browser contexts of
// their own at the same time.
test.use({ stackEnv: CAMPUS_ENV });

/**
 * A new context has its own cookies and storage, which is what makes this a separate person to the
 * host. It resolves only once the shell is reached, so the caller can use the page at once; the
 * caller also closes the context.
 */
async function person(browser: Browser, app: string, who: typeof STUDENT | typeof TEACHER, card: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(app);
  await page.getByText(card).click();
  await fillCasForm(webFrame(page, "sign-in-page"), who.id, who.password);
  await landedInShell(page);
  return { context, page };
}

/**
 * If nothing is stored, JSON.parse yields null and Object.keys throws, so a missing import fails
 * loudly instead of counting as zero courses.
 */
const courses = async (page: Page) =>
  Object.keys(JSON.parse((await storedPreference(page, "courses")) as string));

test("the student and the teacher at once: each their own timetable, Portal, assistant and sign-out; a stranger gets none of it", async ({
  browser,
  stack,
}) => {
  test.setTimeout(120_000);
  const { portalUrl } = stack.settings;
  // Signing in concurrently lets the two sign-ins overlap on the host, where a mix-up between
  // sessions could show.
  const [student, teacher] = await Promise.all([
    person(browser, stack.app, STUDENT, "我是学生"),
    person(browser, stack.app, TEACHER, "我是教师"),
  ]);
  // each imported the timetable of their own Portal sign-in
  const [mine, theirs] = [await courses(student.page), await courses(teacher.page)];
  expect(mine.length).toBeGreaterThan(0);
  expect(theirs.length).toBeGreaterThan(0);
  // Two non-empty lists could still be the same timetable served twice, so the contents are
  // compared as well.
  expect(JSON.stringify(await storedPreference(student.page, "courses"))).not.toBe(
    JSON.stringify(await storedPreference(teacher.page, "courses")),
  );

  await openWeb(student.page, `${portalUrl}/student/home`, "教务系统");
  await expect(webFrame(student.page, "web-page").locator(".person-name")).toHaveText(STUDENT.name, {
    timeout: 15_000,
  });
  await openWeb(teacher.page, `${portalUrl}/teacher/home`, "教务系统");
  await expect(webFrame(teacher.page, "web-page").getByText(`${TEACHER.name}老师，您好`)).toBeVisible({
    timeout: 15_000,
  });
  await student.page.screenshot({ path: "screenshots/campus-student-portal.png" });

  // the database holds each jar sealed: the CAS's sign-in cookie of either is nowhere in its bytes
  const bytes = databaseBytes(stack.dataDir);
  for (const p of [student, teacher]) {
    // The jar is opened with the key from this person's own cookie, which yields the plain value
    // to search for in the raw bytes.
    const tgc = jarOf(stack.dataDir, await sessionOf(p.context)).CASTGC;
    // Makes sure a real value was found; the search below means nothing without one.
    expect(tgc).toBeTruthy();
    expect(bytes).not.toContain(tgc);
  }

  // the assistant answers the signed-in student (the relay confirms the Backend token)
  await student.page.goBack();
  await student.page.getByRole("tab", { name: "AI", exact: true }).click();
  await student.page.getByRole("textbox", { name: "输入消息" }).fill("你好");
  await student.page.getByRole("button", { name: "发送" }).click();
  await expect(student.page.getByTestId("chat-message").nth(1).locator("strong").first()).toHaveText(
    "我是本地的模型替身",
    { timeout: 15_000 },
  );

  // a third browser: a session of its own, and no Portal page, no relay
  const stranger = await browser.newContext();
  const page = await stranger.newPage();
  // The context is new and has not opened the app yet, so this request carries no session cookie
  // at all.
  expect((await page.goto(`${bridgeName(stack.app, "portal")}/student/home`))!.status()).toBe(403);
  await page.goto(stack.app);
  // The calls run in the page, so the relative paths go to the app's own origin with the
  // stranger's cookies. The Portal address is passed as an argument because the function cannot
  // see variables of the test.
  const asked = await page.evaluate(async (portal) => {
    const open = await fetch("/bridge/open", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ url: `${portal}/student/home` }),
    });
    const relay = await fetch("/v1beta/models/gemini-pro:generateContent", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer guessed" },
      body: "{}",
    });
    return { open: ((await open.json()) as { kind: string }).kind, relay: relay.status };
  }, portalUrl);
  expect(asked).toEqual({ open: "refused", relay: 403 });

  // the student signs out: the teacher stays signed in
  await student.page.getByRole("tab", { name: "我的" }).click();
  await student.page.getByTestId("profile-page").getByRole("button", { name: "退出登录" }).click();
  await expect(student.page.getByText("我是学生")).toBeVisible();
  // jarOf returns an empty object when the row is gone, so this holds whether sign-out deletes the
  // session or only empties its jar. The context must still have a session cookie, or sessionOf
  // throws.
  expect(jarOf(stack.dataDir, await sessionOf(student.context)).CASTGC).toBeUndefined();
  // The reload discards what the page held in memory, so the teacher has to be recognised again
  // from stored state.
  await teacher.page.reload();
  await landedInShell(teacher.page);
  await openWeb(teacher.page, `${portalUrl}/teacher/home`, "教务系统");
  await expect(webFrame(teacher.page, "web-page").getByText(`${TEACHER.name}老师，您好`)).toBeVisible({
    timeout: 15_000,
  });
  await Promise.all([student.context.close(), teacher.context.close(), stranger.close()]);
});

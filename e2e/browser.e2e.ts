/*
 * Exercises the in-app web view: signing in again after expired sessions, links the view cannot
 * show, going back, and the switch between layouts. The hook signs the student in first, so a test
 * body starts in the app and opens its page with openWeb. Page content is then read through the
 * frame that webFrame finds, while the surrounding controls are read from the page itself.
 */
import { expect, test } from "./fixtures/stack.ts";
import { fillCasForm, openWeb, signInAsStudent, STUDENT, webFrame } from "./signin-steps.ts";

test.beforeEach(async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
});

test("我的课表 with an expired Portal session goes through the CAS and ends on the course table", async ({
  page,
  stack,
}) => {
  const { portalUrl, casUrl } = stack.settings;
  // Both sessions have to go. If the CAS still knew the student, it could issue a new ticket
  // without showing its form, and the wait for the form below would fail.
  for (const origin of [portalUrl, casUrl]) {
    const reply = await page.request.post(`${origin}/__campus/expire-sessions`);
    expect(reply.status()).toBe(204);
  }
  await openWeb(page, `${portalUrl}/student/for-std/course-table`, "我的课表");
  const frame = webFrame(page, "web-page");
  await expect(frame.locator("#casLoginForm")).toBeVisible({ timeout: 15_000 });
  await fillCasForm(frame, STUDENT.id, STUDENT.password);
  await expect(frame.locator("#course-table-app .card-view").first()).toBeVisible({ timeout: 15_000 });
  // The Portal home shows .person-name, so its absence tells that the sign-in returned to the
  // requested course table and not to the home page.
  await expect(frame.locator(".person-name")).toHaveCount(0);
  await page.screenshot({ path: "screenshots/browser-course-table.png" });
});

test("a non-web link is handed to the URL opener and the page stays", async ({ page, stack }) => {
  // the URL opener opens a new tab; record what it is given instead
  await page.evaluate(() => {
    // The list hangs on window because a later evaluate call cannot reach this closure. The
    // replacement returns null, as window.open does when no window opens.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  await openWeb(page, stack.settings.networkServicesUrl, "网信系统");
  const frame = webFrame(page, "web-page");
  await frame.getByText("网费充值（支付宝）").click();
  // The click reaches the opener asynchronously, hence the poll. Comparing the whole list also
  // fails if the link is handed over twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/^alipays:\/\/platformapi\/startapp\?appId=20000067/)]);
  await expect(frame.getByText("服务大厅").first()).toBeVisible();
  await expect(page.getByTestId("web-page")).toBeVisible();
});

// Back, by the page's 返回 button or by the browser's back button: "教务系统" walks the web view's history
// first and closes the page after that; every other title closes the page at once.
const backs: [title: string, path: string, links: string[], walks: boolean][] = [
  ["教务系统", "/student/home", ["空闲教室", "考试安排", "学生评教"], true],
  ["空闲教室", "/student/for-std/room-free", ["考试安排"], false],
];
// Two ways back times two titles gives four tests.
for (const by of ["返回 button", "browser's back"] as const) {
  for (const [title, path, links, walks] of backs) {
    test(`${by} on ${title} ${walks ? "walks the view's history, then closes" : "closes at once"}`, async ({
      page,
      stack,
    }) => {
      const back = () =>
        by === "返回 button"
          ? page.getByTestId("web-page").getByRole("button", { name: "返回" }).click()
          : page.goBack();
      await openWeb(page, stack.settings.portalUrl + path, title);
      const frame = webFrame(page, "web-page");
      // The home page is recognised by the student's name, the other pages by their breadcrumb.
      const shows = (text: string) =>
        text === "教务系统"
          ? expect(frame.locator(".person-name")).toHaveText(STUDENT.name)
          : expect(frame.locator(".breadcrumb")).toContainText(text);
      await shows(title);
      for (const text of links) {
        await frame.locator(".side-menu").getByRole("link", { name: text }).click();
        await shows(text);
      }
      if (walks) {
        // Replays the visited pages backwards without the current one. For 教务系统 the list becomes
        // 考试安排, 空闲教室, 教务系统: three backs stay in the view, and the fourth, below, closes it.
        for (const text of [title, ...links].reverse().slice(1)) {
          await back();
          await shows(text);
          await expect(page.getByTestId("web-page")).toBeVisible();
        }
      }
      // For 空闲教室 this is the first back. One link has been followed by then, so the view does have
      // history, and the page must close regardless.
      await back();
      await expect(page.getByTestId("web-page")).toHaveCount(0);
      await expect(page.getByTestId("home-shell")).toBeVisible();
    });
  }
}

test("the mode label switches to the desktop layout and back", async ({ page, stack }) => {
  await openWeb(page, `${stack.settings.portalUrl}/student/for-std/room-free`, "空闲教室");
  const frame = webFrame(page, "web-page");
  await expect(frame.locator(".breadcrumb")).toBeVisible();
  // Measured inside the frame, so it gives the width the web page lays itself out in, not the
  // space the app gives the view.
  const layoutWidth = () => frame.locator("html").evaluate((html) => html.clientWidth);
  const label = page.getByTestId("web-mode");
  await expect(label).toHaveText("自适应模式>");
  const narrow = await layoutWidth();
  expect(narrow).toBeLessThanOrEqual(412);
  await label.click();
  await expect(label).toHaveText("兼容模式>");
  await expect.poll(layoutWidth).toBeGreaterThanOrEqual(980);
  await page.screenshot({ path: "screenshots/browser-wide.png" });
  await label.click();
  await expect(label).toHaveText("自适应模式>");
  // The earlier measurement is the target, so switching back must restore exactly the same width,
  // not just some narrow one.
  await expect.poll(layoutWidth).toBe(narrow);
});

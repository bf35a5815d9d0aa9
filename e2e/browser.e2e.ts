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
  for (const origin of [portalUrl, casUrl]) {
    const reply = await page.request.post(`${origin}/__campus/expire-sessions`);
    expect(reply.status()).toBe(204);
  }
  await openWeb(page, `${portalUrl}/student/for-std/course-table`, "我的课表");
  const frame = webFrame(page, "web-page");
  await expect(frame.locator("#casLoginForm")).toBeVisible({ timeout: 15_000 });
  await fillCasForm(frame, STUDENT.id, STUDENT.password);
  await expect(frame.locator("#course-table-app .card-view").first()).toBeVisible({ timeout: 15_000 });
  await expect(frame.locator(".person-name")).toHaveCount(0);
  await page.screenshot({ path: "screenshots/browser-course-table.png" });
});

test("a non-web link is handed to the URL opener and the page stays", async ({ page, stack }) => {
  // the URL opener opens a new tab; record what it is given instead
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  await openWeb(page, stack.settings.networkServicesUrl, "网信系统");
  const frame = webFrame(page, "web-page");
  await frame.getByText("网费充值（支付宝）").click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/^alipays:\/\/platformapi\/startapp\?appId=20000067/)]);
  await expect(frame.getByText("服务大厅").first()).toBeVisible();
  await expect(page.getByTestId("web-page")).toBeVisible();
});

test("back on 教务系统 walks the web view's history, then closes the page", async ({ page, stack }) => {
  await openWeb(page, `${stack.settings.portalUrl}/student/home`, "教务系统");
  const frame = webFrame(page, "web-page");
  await expect(frame.locator(".person-name")).toHaveText(STUDENT.name);
  const links = ["空闲教室", "考试安排", "学生评教"];
  for (const text of links) {
    await frame.locator(".side-menu").getByRole("link", { name: text }).click();
    await expect(frame.locator(".breadcrumb")).toContainText(text);
  }
  const back = page.getByTestId("web-page").getByRole("button", { name: "返回" });
  for (const text of [links[1], links[0]]) {
    await back.click();
    await expect(frame.locator(".breadcrumb")).toContainText(text);
  }
  await back.click();
  await expect(frame.locator(".person-name")).toHaveText(STUDENT.name);
  await expect(page.getByTestId("web-page")).toBeVisible();
  await back.click();
  await expect(page.getByTestId("web-page")).toHaveCount(0);
  await expect(page.getByTestId("home-shell")).toBeVisible();
});

test("the browser's back button on 教务系统 takes the same way back", async ({ page, stack }) => {
  await openWeb(page, `${stack.settings.portalUrl}/student/home`, "教务系统");
  const frame = webFrame(page, "web-page");
  await expect(frame.locator(".person-name")).toHaveText(STUDENT.name);
  for (const text of ["空闲教室", "考试安排"]) {
    await frame.locator(".side-menu").getByRole("link", { name: text }).click();
    await expect(frame.locator(".breadcrumb")).toContainText(text);
  }
  await page.goBack();
  await expect(frame.locator(".breadcrumb")).toContainText("空闲教室");
  await page.goBack();
  await expect(frame.locator(".person-name")).toHaveText(STUDENT.name);
  await expect(page.getByTestId("web-page")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("web-page")).toHaveCount(0);
  await expect(page.getByTestId("home-shell")).toBeVisible();
});

test("back on another title closes the page at once", async ({ page, stack }) => {
  await openWeb(page, `${stack.settings.portalUrl}/student/for-std/room-free`, "空闲教室");
  const frame = webFrame(page, "web-page");
  await frame.locator(".side-menu").getByRole("link", { name: "考试安排" }).click();
  await expect(frame.locator(".breadcrumb")).toContainText("考试安排");
  await page.getByTestId("web-page").getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("web-page")).toHaveCount(0);
});

test("the mode label switches to the desktop layout and back", async ({ page, stack }) => {
  await openWeb(page, `${stack.settings.portalUrl}/student/for-std/room-free`, "空闲教室");
  const frame = webFrame(page, "web-page");
  await expect(frame.locator(".breadcrumb")).toBeVisible();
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
  await expect.poll(layoutWidth).toBe(narrow);
});

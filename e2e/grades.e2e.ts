import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { openWeb, signInAsStudent, webFrame } from "./signin-steps.ts";

const PROGRAMME_PATH = "/student/for-std/program-completion-preview";

/** The demo student's figures (the campus stand-in's grade list) for the target 85; 大学英语(一)'s 85.5 counts 85.5. */
const DEMO = { gpa: "GPA:3.68", weighted: "加权分:86.57", credits: "必修学分:33.5/46.5", required: "80.96" };

test.beforeEach(async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
});

function analysisPage(page: Page): Locator {
  return page.getByTestId("analysis-page");
}

/** The profile tile "成绩分析" opens the analysis without a page text: its hidden view reads the Portal. */
async function openAnalysis(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByTestId("profile-page").getByRole("button", { name: "成绩分析" }).click();
  const analysis = analysisPage(page);
  await expect(analysis.getByRole("heading", { name: "成绩分析" })).toBeVisible();
  return analysis;
}

/** "分析" on the in-app browser's 培养方案, once the programme table is in the page. */
async function analyseFromBrowser(page: Page, portalUrl: string, screenshot?: string): Promise<Locator> {
  await openWeb(page, portalUrl + PROGRAMME_PATH, "培养方案");
  await expect(webFrame(page, "web-page").locator("table.program-table")).toBeVisible({ timeout: 15_000 });
  if (screenshot) await page.screenshot({ path: screenshot });
  await page.getByTestId("web-page").getByRole("button", { name: "分析" }).click();
  return analysisPage(page);
}

async function expectDemoFigures(analysis: Locator): Promise<void> {
  await expect(analysis.getByTestId("figure-gpa")).toHaveText(DEMO.gpa, { timeout: 20_000 });
  await expect(analysis.getByTestId("figure-star1")).toHaveText(DEMO.weighted);
  await expect(analysis.getByTestId("figure-score")).toHaveText(DEMO.credits);
  await expect(analysis.getByTestId("required-score")).toHaveText(DEMO.required);
  await expect(analysis.getByText("读取成绩中")).toHaveCount(0);
  // the eleven graded courses; general electives and the two at the head of the professional ones are left out
  await expect(analysis.getByRole("row")).toHaveCount(1 + 11);
}

test("from the profile tile the analysis signs in through its hidden view and shows the demo figures", async ({
  page,
  stack,
}) => {
  // the Portal has forgotten the session, the CAS still knows the student: the hidden view goes through
  // the Portal's sign-in page, the CAS and the student home to the programme page on its own
  const expired = await page.request.post(`${stack.settings.portalUrl}/__campus/expire-sessions`);
  expect(expired.status()).toBe(204);
  const analysis = await openAnalysis(page);
  await expectDemoFigures(analysis);
  await page.screenshot({ path: "screenshots/grades-analysis.png" });
});

test("分析 on the in-app browser's 培养方案 gives the same figures", async ({ page, stack }) => {
  await expectDemoFigures(
    await analyseFromBrowser(page, stack.settings.portalUrl, "screenshots/grades-programme.png"),
  );
});

test("a new target redraws the required score; a field that does not read keeps the last one", async ({
  page,
  stack,
}) => {
  const analysis = await analyseFromBrowser(page, stack.settings.portalUrl);
  const field = analysis.getByRole("textbox", { name: "目标加权分" });
  const required = analysis.getByTestId("required-score");
  await expect(field).toHaveValue("85");
  await expect(required).toHaveText(DEMO.required);
  // (46.5 × 90 − 2900) ÷ 13
  await field.fill("90");
  await expect(required).toHaveText("98.85");
  await field.fill("");
  await expect(required).toHaveText("98.85");
  // above 100 no course can give it
  await field.fill("95");
  await expect(required).toHaveText("116.73（已无法达到）");
  await page.screenshot({ path: "screenshots/grades-out-of-reach.png" });
  await field.fill("80");
  await field.press("End");
  await field.pressSequentially("x");
  await expect(field).toHaveValue("80x");
  await expect(required).toHaveText("63.08");
});

// Each column sorts ascending at its first tap and the other way at its second, equal keys keeping the
// order of the sort before; 成绩 goes by the weighting score (优秀 counts 95, 85.5 its value, 中等 60).
const sorts: [heading: string, firstAscending: string, firstDescending: string][] = [
  ["课程", "Python数据分析", "高等数学A(下)"],
  ["学分", "体育(一)", "高等数学A(下)"],
  ["绩点", "体育(一)", "程序设计基础"],
  ["成绩", "军事理论", "程序设计基础"],
];

test("sorting by each column", async ({ page, stack }) => {
  const analysis = await analyseFromBrowser(page, stack.settings.portalUrl);
  const rows = analysis.getByRole("row");
  await expect(rows).toHaveCount(12);
  const heading = (name: string) => analysis.getByRole("columnheader", { name });
  // at first the arrow stands on 课程, descending, over the rows in page order
  await expect(heading("课程")).toHaveAttribute("aria-sort", "descending");
  await expect(rows.nth(1)).toContainText("思想道德与法治");
  for (const [name, ascending, descending] of sorts) {
    await heading(name).click();
    await expect(heading(name)).toHaveAttribute("aria-sort", "ascending");
    await expect(rows.nth(1)).toContainText(ascending);
    if (name === "成绩") {
      // 85.5 between 合格 (85) and 88
      await expect(rows.nth(4)).toContainText("合格");
      await expect(rows.nth(5)).toContainText("大学英语(一)");
      await expect(rows.nth(6)).toContainText("88");
    }
    await heading(name).click();
    await expect(heading(name)).toHaveAttribute("aria-sort", "descending");
    await expect(rows.nth(1)).toContainText(descending);
  }
  // descending by 成绩, the two scores of 95 (95 and 优秀) stand above 92
  await expect(rows.nth(2)).toContainText("面向对象程序设计");
  await expect(rows.nth(2)).toContainText("优秀");
  await expect(rows.nth(3)).toContainText("高等数学A(上)");
});

test("查询排名 opens the ranking with the user's own row marked", async ({ page, stack }) => {
  const analysis = await analyseFromBrowser(page, stack.settings.portalUrl);
  await expect(analysis.getByTestId("figure-star1")).toHaveText(DEMO.weighted);
  const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.get("op") === "query_rank");
  await analysis.getByRole("button", { name: "查询排名" }).click();
  expect(new URL((await asked).url()).searchParams.get("score")).toBe("86.57");
  const rank = page.getByTestId("rank-page");
  await expect(rank.getByRole("heading", { name: /^成绩排名\(.+\)$/ })).toBeVisible();
  const own = rank.getByRole("row").filter({ hasText: "(我)" });
  await expect(own.first()).toContainText("86.57");
  await expect(rank.getByRole("columnheader")).toHaveText(["排名", "加权分", "更新日期"]);
  await page.screenshot({ path: "screenshots/grades-rank.png" });
});

test("with no CAS session the analysis says after a while that the Portal could not be reached", async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  const { portalUrl, casUrl } = stack.settings;
  for (const origin of [portalUrl, casUrl]) {
    const reply = await page.request.post(`${origin}/__campus/expire-sessions`);
    expect(reply.status()).toBe(204);
  }
  const analysis = await openAnalysis(page);
  await expect(analysis.getByText("读取成绩中")).toBeVisible();
  await expect(analysis.getByRole("status")).toContainText("重新登录", { timeout: 30_000 });
  await expect(analysis.getByText("读取成绩中")).toBeVisible();
  await expect(analysis.getByRole("button", { name: "查询排名" })).toHaveCount(0);
  // the CAS form the hidden view rests on takes no keyboard focus: a tab from the last heading leaves it out
  await analysis.getByRole("columnheader", { name: "成绩" }).getByRole("button").focus();
  await page.keyboard.press("Tab");
  await expect(analysis.locator("iframe")).not.toBeFocused();
  await page.screenshot({ path: "screenshots/grades-unreachable.png" });
});

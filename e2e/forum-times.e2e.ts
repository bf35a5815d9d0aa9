import { expect, test } from "./fixtures/stack.ts";
import { cardTitled, openForum } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";

const QUESTION = "图书馆三楼的自习座位怎么预约？";
/** A demo post written 0.2 days (4 h 48 min) before the stack started. */
const BIKE = "宿舍楼下的自行车又被锁住了";

// The Backend writes its times in the campus's zone (CAMPUS_TIME_ZONE, Asia/Shanghai by default) and
// the app reads them in that zone, so neither the Backend's nor the device's own zone moves them.
const cases: [backend: string, browser: string][] = [
  ["UTC", "Asia/Shanghai"],
  ["Asia/Shanghai", "UTC"],
];

for (const [backendZone, browserZone] of cases) {
  test.describe(`the Backend's clock in ${backendZone}, the browser's in ${browserZone}`, () => {
    test.use({ stackEnv: { TZ: backendZone }, timezoneId: browserZone });

    test("a comment written a moment ago reads 刚刚, a post of this morning 4小时前", async ({
      page,
      stack,
    }) => {
      await signInAsStudent(page, stack.app);
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(browserZone);
      const settings = (await (await page.request.get(new URL("/settings.json", stack.app).href)).json()) as {
        campusTimeZone?: string;
      };
      expect(settings.campusTimeZone).toBe("Asia/Shanghai");
      await openForum(page);
      await expect(cardTitled(page, BIKE)).toContainText("4小时前");
      await page.getByRole("tab", { name: "求助", exact: true }).click();
      await cardTitled(page, QUESTION).getByRole("heading").click();
      const sheet = page.getByTestId("comment-sheet");
      await page.getByRole("button", { name: "发一条友善的评论" }).click();
      await sheet.getByRole("textbox", { name: "输入评论" }).fill("几点开门？");
      await sheet.getByRole("button", { name: "发表" }).click();
      await expect(page.getByText("评论成功")).toBeVisible();
      const mine = page
        .getByTestId("comment")
        .filter({ has: page.getByTestId("comment-text").getByText("几点开门？", { exact: true }) });
      await expect(mine).toContainText("刚刚");
    });
  });
}

/*
 * Walks the materials library down and up in one long test, checking the path bar, the rows and
 * the listing requests against each other. The locators are looked up afresh at each use, so those
 * made at the first opening serve again once the library has been left and reopened. The steps
 * lean on browser history: each folder opened adds an entry, and the walks back, first online and
 * then offline, use these entries up.
 */
import { expect, test } from "./fixtures/stack.ts";
import { signInAsStudent } from "./signin-steps.ts";

test("the materials library walks two folders down, naming the path in its bar; back goes up one folder, leaves at the top, and a file opens in a new tab", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  const listed: string[] = [];
  // Notes the folder named by each listing request, decoded and in order. It listens before the
  // library opens, so that the top folder's empty path is noted too.
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/dataget/") listed.push(url.searchParams.get("path")!);
  });
  await page.getByRole("tab", { name: "我的" }).click();
  const openLibrary = () =>
    page.getByTestId("assistant-services").getByRole("button", { name: "资料库" }).click();
  await openLibrary();
  const library = page.getByTestId("materials-page");
  const path = library.getByTestId("materials-path");
  const rows = library.getByRole("list").getByRole("button");
  await expect(path).toHaveText("资料库");
  await expect(rows.first()).toBeVisible();
  // no row of its own for going up
  await expect(rows.filter({ hasText: "..." })).toHaveCount(0);
  await page.screenshot({ path: "screenshots/materials.png" });

  // The anchored pattern wants the row's whole text; a plain string would also match a longer name
  // containing it.
  await rows.filter({ hasText: /^课件$/ }).click();
  await expect(path).toHaveText("资料库 / 课件");
  await rows.filter({ hasText: /^高等数学$/ }).click();
  await expect(path).toHaveText("资料库 / 课件 / 高等数学");
  await expect(rows.filter({ hasText: "第一章 函数与极限.pdf" })).toBeVisible();
  await page.screenshot({ path: "screenshots/materials-folder.png" });
  // the browser's back and the bar's arrow each go up one folder
  await page.goBack();
  await expect(path).toHaveText("资料库 / 课件");
  await expect(rows.filter({ hasText: /^高等数学$/ })).toBeVisible();
  await library.getByRole("button", { name: "返回" }).click();
  await expect(path).toHaveText("资料库");
  await expect(rows.filter({ hasText: /^课件$/ })).toBeVisible();
  // Two steps down and two up make five listings: going back asks for the folder again.
  expect(listed).toEqual(["", "\\课件", "\\课件\\高等数学", "\\课件", ""]);
  // at the top, back leaves the page
  await page.goBack();
  await expect(library).toHaveCount(0);
  await expect(page.getByTestId("profile-page")).toBeVisible();

  await openLibrary();
  await rows.filter({ hasText: /^课件$/ }).click();
  await rows.filter({ hasText: /^高等数学$/ }).click();
  // The wait starts before the click, or the new tab could open unnoticed.
  const opened = page.context().waitForEvent("page");
  await rows.filter({ hasText: "第一章 函数与极限.pdf" }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  // The browser percent-encodes the Chinese names, so the address is decoded first. Trailing
  // slashes of the base are cut so that exactly one joins it to the path.
  expect(decodeURI(tab.url())).toBe(
    `${stack.settings.materialsBaseUrl.replace(/\/+$/, "")}/课件/高等数学/第一章 函数与极限.pdf`,
  );
  const file = await page.request.get(tab.url());
  expect([file.status(), file.headers()["content-type"]]).toEqual([200, "application/pdf"]);
  expect((await file.body()).subarray(0, 5).toString()).toBe("%PDF-");

  // with the network gone, each back still goes a folder nearer the top, and the third leaves
  await page.bringToFront();
  await page.route("**/dataget/**", (route) => route.abort("internetdisconnected"));
  await page.goBack();
  await expect(page.getByText("网络不可用，请检查网络连接")).toBeVisible();
  await page.goBack();
  // The bar still names the last folder that loaded, although history is already two entries back.
  await expect(path).toHaveText("资料库 / 课件 / 高等数学");
  await page.goBack();
  await expect(library).toHaveCount(0);
  await expect(page.getByTestId("profile-page")).toBeVisible();
});

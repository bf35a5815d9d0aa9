/*
 * Walks the materials library from its root into two nested folders and back, then opens a PDF,
 * comparing the paths requested with the rows shown. The request listener is attached before the
 * library opens, because the first listing is part of the expected sequence.
 */
import { expect, test } from "./fixtures/stack.ts";
import { signInAsStudent } from "./signin-steps.ts";

test("the materials library walks two folders down and back and opens a file in a new tab", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  const listed: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/dataget/") listed.push(url.searchParams.get("path")!);
  });
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByTestId("assistant-services").getByRole("button", { name: "资料库" }).click();
  const library = page.getByTestId("materials-page");
  const rows = library.getByRole("list").getByRole("button");
  await expect(rows.first()).toHaveText("...");
  await expect(rows.nth(1)).toBeVisible();
  await page.screenshot({ path: "screenshots/materials.png" });

  await rows.filter({ hasText: "..." }).click(); // at the top: nothing is sent
  // The pattern is anchored at both ends, so a longer name that contains the word does not match.
  await rows.filter({ hasText: /^课件$/ }).click();
  await rows.filter({ hasText: /^高等数学$/ }).click();
  await expect(rows.filter({ hasText: "第一章 函数与极限.pdf" })).toBeVisible();
  await expect(rows.first()).toHaveText("...");
  await page.screenshot({ path: "screenshots/materials-folder.png" });
  await rows.filter({ hasText: "..." }).click();
  await expect(rows.filter({ hasText: /^高等数学$/ })).toBeVisible();
  // The root is asked for with an empty path, and going up asks for the parent again: root, 课件,
  // 高等数学, 课件. A repeated request would fail as well.
  expect(listed).toEqual(["", "\\课件", "\\课件\\高等数学", "\\课件"]);

  await rows.filter({ hasText: /^高等数学$/ }).click();
  const opened = page.context().waitForEvent("page");
  await rows.filter({ hasText: "第一章 函数与极限.pdf" }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  // The browser percent-encodes the Chinese names and the space, so the address is decoded before
  // it is compared.
  expect(decodeURI(tab.url())).toBe(
    `${stack.settings.materialsBaseUrl.replace(/\/+$/, "")}/课件/高等数学/第一章 函数与极限.pdf`,
  );
  const file = await page.request.get(tab.url());
  expect([file.status(), file.headers()["content-type"]]).toEqual([200, "application/pdf"]);
  expect((await file.body()).subarray(0, 5).toString()).toBe("%PDF-");
});

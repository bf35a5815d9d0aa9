/*
 * Signs a student and a teacher in through the CAS form in the app's web view and checks which
 * preferences the app stores, then covers a wrong password and a reload. The shared steps fill the
 * form and wait for the home shell; preferences are read only after that wait, because such a read
 * happens once and does not retry.
 */
import { expect, test } from "./fixtures/stack.ts";
import {
  fillCasForm,
  landedInShell,
  signInAsStudent,
  STUDENT,
  storedPreference,
  TEACHER,
  webFrame,
} from "./signin-steps.ts";

test("a student signs in on the CAS page and lands in the home shell with id, name and class stored", async ({
  page,
  stack,
}) => {
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  const cas = webFrame(page, "sign-in-page");
  await expect(cas.locator("#casLoginForm")).toBeVisible();
  await expect(page.getByTestId("sign-in-page").getByRole("heading", { name: "登录" })).toBeVisible();
  await page.screenshot({ path: "screenshots/signin-student-cas.png" });
  await fillCasForm(cas, STUDENT.id, STUDENT.password);
  await landedInShell(page);
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "0");
  expect(await storedPreference(page, "id")).toBe(STUDENT.id);
  expect(await storedPreference(page, "name")).toBe(STUDENT.name);
  expect(await storedPreference(page, "class")).toBe(STUDENT.className);
  expect(await storedPreference(page, "isteacher")).toBe(false);
  await page.screenshot({ path: "screenshots/signin-student-home.png" });
  // the sign-in page replaced the gate: back does not return to it
  await page.goBack();
  await expect(page.getByText("我是学生")).toHaveCount(0);
});

test("a wrong password keeps the user on the CAS page", async ({ page, stack }) => {
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  const cas = webFrame(page, "sign-in-page");
  await fillCasForm(cas, STUDENT.id, "wrong-password");
  // The error tip shows that the CAS has answered. Before that, the two checks below would pass
  // whatever the outcome, as neither a shell nor an id exists yet.
  await expect(cas.locator("#showErrorTip")).toBeVisible();
  await expect(page.getByTestId("home-shell")).toHaveCount(0);
  expect(await storedPreference(page, "id")).toBeNull();
});

test("a teacher is forwarded from the landing page to the information page and signed in there", async ({
  page,
  stack,
}) => {
  await page.goto(stack.app);
  await page.getByText("我是教师").click();
  const cas = webFrame(page, "sign-in-page");
  await fillCasForm(cas, TEACHER.id, TEACHER.password);
  await landedInShell(page);
  // the name and the staff number are only on the information page
  expect(await storedPreference(page, "id")).toBe(TEACHER.id);
  expect(await storedPreference(page, "name")).toBe(TEACHER.name);
  // TEACHER has no class name; the class preference holds this word instead.
  expect(await storedPreference(page, "class")).toBe("教师");
  expect(await storedPreference(page, "isteacher")).toBe(true);
  await page.screenshot({ path: "screenshots/signin-teacher-home.png" });
});

test("a stored sign-in reopens the home shell after a reload", async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
  // Only the page restarts here and its local storage survives, so the shell has to come from the
  // stored sign-in without the CAS form being filled again.
  await page.reload();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page.getByText("我是学生")).toHaveCount(0);
});

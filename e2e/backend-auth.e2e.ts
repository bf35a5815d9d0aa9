/*
 * Drives the app in a real browser and watches what it sends to the Backend. The first test signs
 * in as the student, matches the stored token against the header of the operation requests, then
 * replays one of them by hand under two ids and once more after sign-out. The second starts from a
 * planted session and checks that signing in again happens on a page above the home shell. Both
 * tests attach their request listener before the first navigation, because requests made earlier
 * are not reported afterwards.
 */
import type { Request } from "@playwright/test";
import { SIGN_IN_EXPIRED } from "../packages/app/src/util/backendToken.ts";
import { STORED_STUDENT } from "./fixtures/session.ts";
import { expect, plantPreferences, test } from "./fixtures/stack.ts";
import {
  fillCasForm,
  signInAsStudent,
  storedPreference,
  STUDENT,
  TEACHER,
  webFrame,
} from "./signin-steps.ts";

/** The Backend's operation routes (its website of pictures and files is not among them). */
const OPERATION = /\/(userget|postget|dataget|userpost|postpost)\/(\?|$)/;

test("the signed-in student's Backend requests carry a token that speaks for the student alone and dies at sign-out", async ({
  page,
  stack,
}) => {
  const backend = new URL(stack.settings.backendUrl).origin;
  const sent: Request[] = [];
  page.on("request", (r) => {
    // A CORS preflight carries no Authorization header, so keeping OPTIONS requests would break
    // the bearer check below.
    if (r.url().startsWith(backend) && r.method() !== "OPTIONS") sent.push(r);
  });
  await signInAsStudent(page, stack.app);

  // the shell may be drawn before the token exchange has answered
  await expect.poll(() => storedPreference(page, "token")).not.toBeNull();
  const kept = (await storedPreference(page, "token")) as string;
  const { token, uid } = JSON.parse(kept) as { token: string; uid: string };
  expect(uid).toBe(STUDENT.id);
  const operations = sent.filter((r) => OPERATION.test(r.url()));
  // With an empty list the loop below would pass without checking anything.
  expect(operations.length).toBeGreaterThan(0);
  for (const r of operations) expect((await r.allHeaders()).authorization).toBe(`Bearer ${token}`);
  // the exchange itself: a form with the host's ticket, no token yet
  const exchange = sent.find((r) => r.url() === `${backend}/auth/token`);
  expect(exchange?.postData()).toMatch(/^ticket=ST-/);

  // the update check, sent again by hand with the token
  const countuser = new URL(operations.find((r) => r.url().includes("op=countuser"))!.url());
  // Calls share one URL object and overwrite its id, so await each before starting the next. The
  // fetch runs in Node, outside the page, so the listener does not record it.
  const again = async (id: string, bearer = token) => {
    countuser.searchParams.set("id", id);
    return (await fetch(countuser, { headers: { authorization: `Bearer ${bearer}` } })).status;
  };
  expect(await again(STUDENT.id)).toBe(200);
  // the same token claiming to be the administrator
  expect(await again(TEACHER.id)).toBe(403);

  // Start waiting before signing out; a quick answer could otherwise arrive before anyone listens.
  const revoking = page.waitForResponse((r) => r.url() === `${backend}/auth/revoke`);
  await page.evaluate(() => window.__halvern!.signOut());
  const revoke = await revoking;
  expect(revoke.status()).toBe(200);
  expect((await revoke.request().allHeaders()).authorization).toBe(`Bearer ${token}`);
  await expect(page.getByText("我是学生")).toBeVisible();
  expect(await storedPreference(page, "token")).toBeNull();
  // The test still holds the token after the app dropped its copy. The same id got 200 before, so
  // 401 shows that the Backend itself now refuses it.
  expect(await again(STUDENT.id)).toBe(401);
});

test("a stored session the CAS no longer knows is told so and signed in again over the shell, which stays", async ({
  page,
  stack,
}) => {
  const backend = new URL(stack.settings.backendUrl).origin;
  const unproven: string[] = [];
  page.on("request", async (r) => {
    if (r.url().startsWith(backend) && OPERATION.test(r.url()) && !(await r.allHeaders()).authorization)
      unproven.push(r.url());
  });
  await plantPreferences(page, STORED_STUDENT);
  await page.goto(stack.app);
  await expect(page.getByText(SIGN_IN_EXPIRED)).toBeVisible();
  await expect(page.locator('[data-page-depth="1"]').getByTestId("sign-in-page")).toBeVisible();
  // the shell under it was kept, not built again
  const shell = page.locator('[data-page-depth="0"]').getByTestId("home-shell");
  await expect(shell).toHaveCount(1);
  // The mark lives on this DOM element only. A rebuilt shell would have the same test id but no
  // data-kept.
  await shell.evaluate((e) => e.setAttribute("data-kept", "yes"));
  await fillCasForm(webFrame(page, "sign-in-page"), STUDENT.id, STUDENT.password);
  await expect(page.getByTestId("sign-in-page")).toHaveCount(0, { timeout: 20_000 });
  await expect(shell).toBeVisible();
  await expect(shell).toHaveAttribute("data-kept", "yes");
  expect(JSON.parse((await storedPreference(page, "token")) as string)).toMatchObject({ uid: STUDENT.id });
  expect(unproven).toEqual([]);
});

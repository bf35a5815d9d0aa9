import type { Request } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { signInAsStudent, storedPreference, STUDENT, TEACHER } from "./signin-steps.ts";

/** The Backend's operation routes (its website of pictures and files is not among them). */
const OPERATION = /\/(userget|postget|dataget|userpost|postpost)\/(\?|$)/;

test("the signed-in student's Backend requests carry a token that speaks for the student alone and dies at sign-out", async ({
  page,
  stack,
}) => {
  const backend = new URL(stack.settings.backendUrl).origin;
  const sent: Request[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(backend) && r.method() !== "OPTIONS") sent.push(r);
  });
  await signInAsStudent(page, stack.app);

  const kept = (await storedPreference(page, "token")) as string;
  const { token, uid } = JSON.parse(kept) as { token: string; uid: string };
  expect(uid).toBe(STUDENT.id);
  const operations = sent.filter((r) => OPERATION.test(r.url()));
  expect(operations.length).toBeGreaterThan(0);
  for (const r of operations) expect((await r.allHeaders()).authorization).toBe(`Bearer ${token}`);
  // the exchange itself: a form with the host's ticket, no token yet
  const exchange = sent.find((r) => r.url() === `${backend}/auth/token`);
  expect(exchange?.postData()).toMatch(/^ticket=ST-/);

  // the update check, sent again by hand with the token
  const countuser = new URL(operations.find((r) => r.url().includes("op=countuser"))!.url());
  const again = async (id: string, bearer = token) => {
    countuser.searchParams.set("id", id);
    return (await fetch(countuser, { headers: { authorization: `Bearer ${bearer}` } })).status;
  };
  expect(await again(STUDENT.id)).toBe(200);
  // the same token claiming to be the administrator
  expect(await again(TEACHER.id)).toBe(403);

  const revoking = page.waitForResponse((r) => r.url() === `${backend}/auth/revoke`);
  await page.evaluate(() => window.__halvern!.signOut());
  const revoke = await revoking;
  expect(revoke.status()).toBe(200);
  expect((await revoke.request().allHeaders()).authorization).toBe(`Bearer ${token}`);
  await expect(page.getByText("我是学生")).toBeVisible();
  expect(await storedPreference(page, "token")).toBeNull();
  expect(await again(STUDENT.id)).toBe(401);
});

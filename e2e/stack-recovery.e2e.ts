import { statSync } from "node:fs";
import { expect, test } from "./fixtures/stack.ts";
import { signInAsStudent } from "./signin-steps.ts";

/** The status a service answers at `url`, or 0 while nothing listens there. */
const statusOf = (url: string) =>
  fetch(url, { redirect: "manual" }).then(
    (r) => r.status,
    () => 0,
  );

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test("a stand-in that crashes comes back on its address while the host and the Backend keep serving", async ({
  page,
  stack,
}) => {
  const { portalUrl, avatarBaseUrl } = stack.settings;
  expect(await statusOf(`${portalUrl}/student/login`)).toBe(200);
  process.kill(stack.pids.portal, "SIGKILL");
  await expect.poll(() => alive(stack.pids.portal)).toBe(false);

  // the others never went away: the app loads, the Backend's website answers
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  expect(await statusOf(`${avatarBaseUrl}default.png`)).toBe(200);
  expect([alive(stack.pids.host), alive(stack.pids.backend), alive(stack.pids.cas)]).toEqual([
    true,
    true,
    true,
  ]);

  // the launcher starts the Portal again at the same address, and the sign-in runs through it
  await expect.poll(() => statusOf(`${portalUrl}/student/login`), { timeout: 20_000 }).toBe(200);
  await signInAsStudent(page, stack.app);
});

test("a restart of the stack ends every service process of the first run", async ({ stack }) => {
  expect(Object.keys(stack.pids).sort()).toEqual(
    ["backend", "cas", "host", "model", "networkServices", "portal", "vpn"].sort(),
  );
  const first = Object.values(stack.pids);
  await stack.restart();
  expect(first.filter(alive)).toEqual([]);
  expect(Object.values(stack.pids).every(alive)).toBe(true);
});

test("the data folder the launcher creates is its user's alone", async ({ stack }) => {
  expect(statSync(stack.dataDir).mode & 0o777).toBe(0o700);
});

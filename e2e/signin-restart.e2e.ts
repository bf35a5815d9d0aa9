import { startCampus, type RunningCampus } from "../packages/campus/src/index.ts";
import { expect, test as base } from "./fixtures/stack.ts";
import { openWeb, signInAsStudent, webFrame } from "./signin-steps.ts";

/**
 * The campus runs outside the stack here, so that a restart of the stack restarts the host alone and
 * the Portal still knows the session the host's cookie store holds.
 */
const test = base.extend<{ campus: RunningCampus }>({
  // eslint-disable-next-line no-empty-pattern
  campus: async ({}, use) => {
    const campus = await startCampus({});
    await use(campus);
    await campus.close();
  },
  stackEnv: async ({ campus }, use) => {
    await use({
      PORTAL_URL: campus.portalUrl,
      CAS_URL: campus.casUrl,
      VPN_URL: campus.vpnUrl,
      NETWORK_SERVICES_URL: campus.networkServicesUrl,
    });
  },
});

test("after a restart of the host the cookie store still holds the sign-in", async ({
  page,
  stack,
  campus,
}) => {
  await signInAsStudent(page, stack.app);
  await stack.restart();
  // a new host on new ports: a new origin for the app, but the same data folder
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  await openWeb(page, `${campus.portalUrl}/student/for-std/course-table`, "我的课表");
  const table = webFrame(page, "web-page");
  await expect(table.locator("body")).toContainText("陈思远");
  await expect(table.locator("#casLoginForm")).toHaveCount(0);
});

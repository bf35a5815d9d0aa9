import { expect, test } from "./fixtures/stack.ts";
import { controlledByWorker } from "./pwa-steps.ts";

// The worker keeps one copy of the app's page for a start without the network. Another of the host's
// addresses opened as a page (the settings, a status reply) must not take its place.
for (const [what, path] of [
  ["the settings", "/settings.json"],
  ["the bridge's figures", "/bridge/stats"],
] as const) {
  test(`without the network the app still opens after ${what} was opened as a page`, async ({
    page,
    context,
    stack,
  }) => {
    const origin = new URL(stack.app).origin;
    await page.goto(stack.app);
    await expect(page.getByText("我是学生")).toBeVisible();
    await controlledByWorker(page);

    await page.goto(`${origin}${path}`);
    await context.setOffline(true);
    await page.goto(`${origin}/`);
    await expect(page.getByText("我是学生")).toBeVisible();
  });
}

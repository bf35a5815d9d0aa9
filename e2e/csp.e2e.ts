/*
 * Loads the running app and checks what its response headers let a page do. One test adds scripts
 * to the page in three ways and compares what ran with what the browser reported as blocked, one
 * reads the headers themselves, and one serves a framing page from a second HTTP server and looks
 * at what ends up in the frame.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "./fixtures/stack.ts";

test("the page's policy stops a script injected into it: inline, as a handler or from a data address", async ({
  page,
  stack,
}) => {
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __ran: string[] };
    // The list has to exist before the scripts are added: each would push its own name, so an
    // entry shows which way got through.
    w.__ran = [];
    const blocked: string[] = [];
    // Listening starts before the first script is added, since a violation is reported once and
    // not repeated for later listeners.
    document.addEventListener("securitypolicyviolation", (e) =>
      blocked.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    const script = document.createElement("script");
    script.textContent = "window.__ran.push('inline')";
    document.body.append(script);
    const holder = document.createElement("div");
    holder.innerHTML = `<img src="data:," onerror="window.__ran.push('handler')">`;
    document.body.append(holder);
    const fromData = document.createElement("script");
    fromData.src = "data:text/javascript,window.__ran.push('data')";
    document.body.append(fromData);
    // Violation events and the data script's load come asynchronously, so both lists get 100 ms to
    // fill before they are returned.
    await new Promise((r) => setTimeout(r, 100));
    return { ran: w.__ran, blocked };
  });
  expect(outcome.ran).toEqual([]);
  expect(outcome.blocked).toEqual(
    expect.arrayContaining(["script-src-elem inline", "script-src-attr inline", "script-src-elem data"]),
  );
});

test("the app's page comes with its policy and the other locking headers", async ({ page, stack }) => {
  const reply = await page.goto(stack.app);
  const all = await reply!.allHeaders();
  const csp = all["content-security-policy"];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("base-uri 'none'");
  expect(csp).toContain(`connect-src 'self' ${new URL(stack.settings.backendUrl).origin}`);
  expect(all["x-content-type-options"]).toBe("nosniff");
  expect(all["referrer-policy"]).toBe("no-referrer");
  expect(all["permissions-policy"]).toContain("camera=()");
});

test("a page on another local port cannot show the app in a frame", async ({ page, stack }) => {
  const framer = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<iframe src="${stack.app}"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((r) => framer.listen(0, "127.0.0.1", r));
  try {
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    // the browser puts its error page in the frame in place of the app
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator("iframe").getByText("我是学生")).toHaveCount(0);
  } finally {
    framer.close();
  }
});

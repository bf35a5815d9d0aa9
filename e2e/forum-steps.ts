import type { Page, Request } from "@playwright/test";
import { expect } from "./fixtures/stack.ts";
import { fillCasForm, landedInShell, TEACHER, webFrame } from "./signin-steps.ts";

/** The demo teacher, who is the demo's forum administrator. */
export async function signInAsTeacher(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await page.getByText("我是教师").click();
  await fillCasForm(webFrame(page, "sign-in-page"), TEACHER.id, TEACHER.password);
  await landedInShell(page);
}

/** The "校圈" tab from the home shell, once the first page of "最近" is drawn. */
export async function openForum(page: Page): Promise<void> {
  await page.getByTestId("centre-button").click();
  await expect(page.getByTestId("post-card").first()).toBeVisible();
}

/** The operation map of a Backend request: its query, or its form body. */
export function operationOf(request: Request): Record<string, string> {
  const url = new URL(request.url());
  const body = request.method() === "POST" ? new URLSearchParams(request.postData() ?? "") : url.searchParams;
  return Object.fromEntries(body.entries());
}

/** Every Backend request of operation `op` the page sends from now on, as operation maps. */
export function recordOps(page: Page, op: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on("request", (request) => {
    if (!/\/(postget|postpost|userget|userpost)\/?/.test(new URL(request.url()).pathname)) return;
    const map = operationOf(request);
    if (map.op === op) seen.push(map);
  });
  return seen;
}

/** The card of the post titled `title` on the category page in view. */
export function cardTitled(page: Page, title: string) {
  return page
    .locator(".swiper-slide-active")
    .getByTestId("post-card")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/** The page of category `name` (every category's page is drawn; the others lie beside it). */
export function categoryPage(page: Page, name: string) {
  return page.locator(`[data-testid="category-page"][data-category="${name}"]`);
}

/** An operation sent straight to the Backend as the signed-in user (with the app's kept token); its reply. */
export async function callBackend(
  page: Page,
  backendUrl: string,
  endpoint: "/postget/" | "/postpost/",
  map: Record<string, string>,
): Promise<Record<string, unknown>> {
  // the shell's first Backend request brings the token
  await page.waitForFunction(() => localStorage.getItem("halvern.pref.token") !== null);
  const { id, token } = await page.evaluate(() => ({
    id: JSON.parse(localStorage.getItem("halvern.pref.id") ?? '""') as string,
    // kept as the JSON text of the token record
    token: (
      JSON.parse(JSON.parse(localStorage.getItem("halvern.pref.token") ?? '"{}"') as string) as {
        token?: string;
      }
    ).token,
  }));
  const url = `${backendUrl.replace(/\/+$/, "")}${endpoint}`;
  const headers = { authorization: `Bearer ${token}` };
  const fields = { uid: id, ...map };
  const reply =
    endpoint === "/postget/"
      ? await page.request.get(`${url}?${new URLSearchParams(fields)}`, { headers })
      : await page.request.post(url, { headers, form: fields });
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/** A post written straight to the Backend; its id. */
export async function writePost(
  page: Page,
  backendUrl: string,
  post: { title: string; content: string; type: string },
): Promise<number> {
  await callBackend(page, backendUrl, "/postpost/", { op: "add_post", hide: "0", ...post });
  const feed = await callBackend(page, backendUrl, "/postget/", { op: "get_post", type: "最近", page: "1" });
  return (feed.posts as { pid: number }[])[0].pid;
}

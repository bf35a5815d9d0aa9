// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { ScreenContextReact } from "../../ui/useScreenState.ts";
import { endWebSignIn } from "../../util/webSignOut.ts";
import { LoginWidget } from "./LoginWidget.tsx";
import { freshApp, settle } from "./portalSite.fixture.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => act(() => root?.unmount()));

it("opens no CAS page while a sign-in left by a failed sign-out is still held, and opens it once a retry ends it", async () => {
  const app = await freshApp();
  const opened: string[] = [];
  const platform = {
    ...app.context.platform,
    WebView: ({ initialUrl }: { initialUrl: string }) => (
      opened.push(initialUrl),
      (<div data-testid="web" />)
    ),
  };
  app.fakes.webSession.fails = true;
  await endWebSignIn(app.fakes.webSession, app.store);
  const box = document.createElement("div");
  root = createRoot(box);
  await act(async () => {
    root!.render(
      <ScreenContextReact.Provider value={{ ...app.context, platform }}>
        <LoginWidget />
      </ScreenContextReact.Provider>,
    );
    await settle();
  });
  const retry = [...box.querySelectorAll("button")].find((b) => b.textContent === "重试");
  expect([box.querySelector('[data-testid="previous-sign-in"]')?.textContent, opened]).toEqual([
    expect.stringContaining("未能退出上一位用户的统一身份认证"),
    [],
  ]);
  app.fakes.webSession.fails = false;
  await act(async () => {
    retry!.click();
    await settle();
  });
  expect(box.querySelector('[data-testid="previous-sign-in"]')).toBeNull();
  expect(opened.at(-1)).toMatch(/\/authserver\/login\?service=/);
});

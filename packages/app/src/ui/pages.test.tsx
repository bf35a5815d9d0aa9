// @vitest-environment jsdom
import { act, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { lazyPage } from "./pages.ts";

// React's act expects this flag in the global scope; without it, React warns that the environment
// is not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(async () => {
  // Unmounting inside act lets effect cleanups finish before the body is emptied.
  await act(async () => root?.unmount());
  document.body.innerHTML = "";
});

describe("registry pages", () => {
  it("keep their mounted screen when the opener draws them again after the code has come", async () => {
    // Gains an entry when a Screen instance mounts. The effect depends only on the name, which
    // stays "feed", so a second entry would mean that a redraw had replaced the instance.
    const mounts: string[] = [];
    function Screen({ name }: { name: string }) {
      useEffect(() => {
        mounts.push(name);
      }, [name]);
      return <p>{name}</p>;
    }
    const page = lazyPage(async () => Screen);
    // the home shell calls the factory on each of its draws
    const Opener = ({ draw }: { draw: number }) => <div data-draw={draw}>{page({ name: "feed" })}</div>;
    const host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    await act(async () => root!.render(<Opener draw={1} />));
    expect(host.textContent).toBe("feed");
    // The load has finished by now, but Entry chose the lazy branch on draw 1 and keeps that
    // choice in its state. Reading the loaded component afresh here would change the element type
    // and remount Screen.
    await act(async () => root!.render(<Opener draw={2} />));
    await act(async () => root!.render(<Opener draw={3} />));
    expect([host.textContent, mounts]).toEqual(["feed", ["feed"]]);
  });

  it("show a placeholder from the first frame while their code comes, then the screen", async () => {
    // Assigned only when the first draw makes the lazy component call the loader, so it must not
    // be called before that render.
    let arrive!: (screen: () => React.ReactNode) => void;
    const page = lazyPage(() => new Promise<() => React.ReactNode>((resolve) => (arrive = resolve)));
    const host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    await act(async () => root!.render(page()));
    expect(host.querySelector('[data-testid="page-fallback"]')).not.toBeNull();
    await act(async () => arrive(() => <p>screen</p>));
    // the framework may hold the reveal back a little: wait for it
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(host.textContent).toBe("screen");
  });

  it("draw at once once preloaded", async () => {
    const page = lazyPage(async () => () => <p>ready</p>);
    await page.preload();
    const host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    // A synchronous act is enough: preload has already stored the component, so Entry draws it
    // directly without suspending.
    act(() => root!.render(page()));
    expect(host.textContent).toBe("ready");
  });
});

// @vitest-environment jsdom
import { act, Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { optionalLazy } from "./optionalLazy.tsx";

// React's act logs a warning on use unless this global is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Swaps the page for "page failed" when an error reaches it, so the exact text checks below also
 * prove that the rejected load never got out of the lazy part.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>page failed</p> : this.props.children;
  }
}

it("draws the stand-in while the code comes and when it does not, then the part once a later drawing gets it", async () => {
  // Taken one per load call: the first is refused, the second succeeds.
  const answers: ("fail" | "ok")[] = ["fail", "ok"];
  let asked = 0;
  const Bar = optionalLazy<{ percent: number }>(
    () => {
      asked++;
      return answers.shift() === "ok"
        ? Promise.resolve(({ percent }: { percent: number }) => <i>{`bar ${percent}`}</i>)
        : Promise.reject(new Error("no network"));
    },
    <b>stand-in</b>,
  );
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host);
  const draw = (percent: number) =>
    root.render(
      <Boundary>
        <p>page</p>
        <Bar percent={percent} />
      </Boundary>,
    );
  // The async act also waits for the rejected load to settle.
  await act(async () => draw(10));
  expect(host.textContent).toBe("pagestand-in");
  await act(async () => draw(20));
  expect(host.textContent).toBe("pagebar 20");
  await act(async () => draw(30));
  // The third drawing reuses the component already loaded, so only the percentage changes and the
  // load count stays at 2.
  expect([host.textContent, asked]).toEqual(["pagebar 30", 2]);
  await act(async () => root.unmount());
});

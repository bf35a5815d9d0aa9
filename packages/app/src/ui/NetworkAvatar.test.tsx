// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { Constant } from "../util/Constant.ts";
import { freshProcessValues } from "../util/processValues.ts";
import type { AppSettings } from "../util/Settings.ts";
import { NetworkAvatar } from "./NetworkAvatar.tsx";
import { ScreenValuesReact } from "./screenValues.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  Constant.avatarVersion = 0;
});

it("follows avatarVersion: an accepted upload makes every mounted avatar load the next address", async () => {
  // two screens, each on the website its settings name
  const screen = (avatarBaseUrl: string) => freshProcessValues({ avatarBaseUrl } as AppSettings);
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  await act(async () =>
    root.render(
      <>
        <ScreenValuesReact.Provider value={screen("http://site.test/avatar/")}>
          <NetworkAvatar name="a1.jpg" />
        </ScreenValuesReact.Provider>
        <ScreenValuesReact.Provider value={screen("http://other.test/avatar/")}>
          <NetworkAvatar name="b2.jpg" />
        </ScreenValuesReact.Provider>
      </>,
    ),
  );
  const sources = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
  expect(sources()).toEqual(["http://site.test/avatar/a1.jpg?v=0", "http://other.test/avatar/b2.jpg?v=0"]);
  await act(async () => {
    Constant.avatarVersion = Constant.avatarVersion + 1;
  });
  expect(sources()).toEqual(["http://site.test/avatar/a1.jpg?v=1", "http://other.test/avatar/b2.jpg?v=1"]);
  await act(async () => root.unmount());
});

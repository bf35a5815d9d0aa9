// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { freshProcessValues } from "../util/processValues.ts";
import type { AppSettings } from "../util/Settings.ts";
import { NetworkAvatar } from "./NetworkAvatar.tsx";
import { ScreenValuesReact } from "./screenValues.ts";

// Draws avatars under two separate value sets and checks that raising one set's `avatarVersion`
// changes the addresses of its own avatars only. The addresses are read from the DOM before and
// after the change.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it("follows avatarVersion: an accepted upload makes every mounted avatar of its screens load the next address", async () => {
  // two sets of screens, each on the website its settings name
  const screen = (avatarBaseUrl: string) => freshProcessValues({ avatarBaseUrl } as AppSettings);
  const [mine, other] = [screen("http://site.test/avatar/"), screen("http://other.test/avatar/")];
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  await act(async () =>
    root.render(
      <>
        <ScreenValuesReact.Provider value={mine}>
          <NetworkAvatar name="a1.jpg" />
          <NetworkAvatar name="c3.jpg" />
        </ScreenValuesReact.Provider>
        <ScreenValuesReact.Provider value={other}>
          <NetworkAvatar name="b2.jpg" />
        </ScreenValuesReact.Provider>
      </>,
    ),
  );
  // Queries the document anew on each call, in document order, so the expected lists follow the
  // order of the avatars above.
  const sources = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
  expect(sources()).toEqual([
    "http://site.test/avatar/a1.jpg?v=0",
    "http://site.test/avatar/c3.jpg?v=0",
    "http://other.test/avatar/b2.jpg?v=0",
  ]);
  // Nothing is rendered again by hand: the increment itself has to reach the mounted avatars
  // through their subscription, and `act` flushes the resulting update before the addresses are
  // read.
  await act(async () => {
    mine.Constant.avatarVersion++;
  });
  expect(sources()).toEqual([
    "http://site.test/avatar/a1.jpg?v=1",
    "http://site.test/avatar/c3.jpg?v=1",
    "http://other.test/avatar/b2.jpg?v=0",
  ]);
  await act(async () => root.unmount());
});

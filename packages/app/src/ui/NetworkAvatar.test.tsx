// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { Constant } from "../util/Constant.ts";
import { Settings, type AppSettings } from "../util/Settings.ts";
import { NetworkAvatar } from "./NetworkAvatar.tsx";

// Checks that a change of the shared avatar version reaches avatars that are already mounted. Two
// avatars are rendered from one base address, the version is raised, and both image addresses must
// move from v=0 to v=1 without a new render call from the test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  // The version outlives a test, and the expected addresses start from v=0.
  Constant.avatarVersion = 0;
});

it("follows avatarVersion: an accepted upload makes every mounted avatar load the next address", async () => {
  Settings.set({ avatarBaseUrl: "http://site.test/avatar/" } as AppSettings);
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  await act(async () =>
    root.render(
      <>
        <NetworkAvatar name="a1.jpg" />
        <NetworkAvatar name="b2.jpg" />
      </>,
    ),
  );
  // A function, so each call reads the current addresses from the document.
  const sources = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
  expect(sources()).toEqual(["http://site.test/avatar/a1.jpg?v=0", "http://site.test/avatar/b2.jpg?v=0"]);
  await act(async () => {
    Constant.avatarVersion = Constant.avatarVersion + 1;
  });
  expect(sources()).toEqual(["http://site.test/avatar/a1.jpg?v=1", "http://site.test/avatar/b2.jpg?v=1"]);
  await act(async () => root.unmount());
});

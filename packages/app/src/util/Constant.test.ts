/*
 * Checks that an avatar address joins the base URL, the file name and the static upload counter,
 * which each test leaves at 0 because it outlives a single test.
 */
import { afterEach, expect, it } from "vitest";
import { Constant } from "./Constant.ts";
import { Settings } from "./Settings.ts";
import type { AppSettings } from "./Settings.ts";

afterEach(() => {
  Constant.avatarVersion = 0;
});

it("builds avatar addresses from the base URL, the name and the counter", () => {
  Settings.set({ avatarBaseUrl: "http://site.test/avatar/" } as AppSettings);
  expect(Constant.getAvater("u1.jpg")).toBe("http://site.test/avatar/u1.jpg?v=0");
  Constant.avatarVersion += 1; // after an accepted upload
  expect(Constant.getAvater("u1.jpg")).toBe("http://site.test/avatar/u1.jpg?v=1");
});

// @vitest-environment jsdom
import { FakePreferences } from "./preferences.fake.ts";
import { openWebPreferences, PREFERENCES_NAMESPACE } from "./preferences.web.ts";
import { preferencesSuite } from "./preferences.suite.ts";
import { expect, it } from "vitest";

preferencesSuite("fake", () => {
  const fake = new FakePreferences();
  return { open: fake.open, plantRaw: (k, raw) => fake.backing.set(k, raw) };
});

preferencesSuite("localStorage", () => {
  window.localStorage.clear();
  return {
    open: () => openWebPreferences(window.localStorage),
    plantRaw: (k, raw) => window.localStorage.setItem(PREFERENCES_NAMESPACE + k, raw),
  };
});

it("leaves keys outside its namespace alone", async () => {
  window.localStorage.clear();
  window.localStorage.setItem("other", "1");
  const s = await openWebPreferences(window.localStorage);
  s.setString("id", "1");
  expect(s.keys()).toEqual(["id"]);
  expect(window.localStorage.getItem("other")).toBe("1");
});

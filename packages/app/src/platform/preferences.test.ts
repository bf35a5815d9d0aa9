// @vitest-environment jsdom
import { FakePreferences } from "./preferences.fake.ts";
import { openWebPreferences, PREFERENCES_NAMESPACE } from "./preferences.web.ts";
import { preferencesSuite } from "./preferences.suite.ts";
import { expect, it } from "vitest";

preferencesSuite("fake", () => {
  const fake = new FakePreferences();
  // The open function can be handed over on its own because it is an arrow function bound to this
  // fake, whose backing map plantRaw fills.
  return { open: fake.open, plantRaw: (k, raw) => fake.backing.set(k, raw) };
});

preferencesSuite("localStorage", () => {
  // The factory runs anew in each test, but localStorage outlives a test, so leftovers are cleared
  // here.
  window.localStorage.clear();
  return {
    open: () => openWebPreferences(window.localStorage),
    // Without the prefix, opening would skip the planted key and the test would pass for the wrong
    // reason.
    plantRaw: (k, raw) => window.localStorage.setItem(PREFERENCES_NAMESPACE + k, raw),
  };
});

it("leaves keys outside its namespace alone", async () => {
  window.localStorage.clear();
  window.localStorage.setItem("other", "1");
  const s = await openWebPreferences(window.localStorage);
  s.setString("id", "1");
  // Keys come back without the namespace, and "other" was skipped while loading.
  expect(s.keys()).toEqual(["id"]);
  expect(window.localStorage.getItem("other")).toBe("1");
});

it("keeps going on storage the browser refuses: reads count as absent, writes last for the process", async () => {
  // The throwing length ends the load and makes openWebPreferences let go of the storage, so the
  // later set and remove act on the in-memory map alone.
  const refusing = {
    get length(): number {
      throw new DOMException("blocked", "SecurityError");
    },
    setItem() {
      throw new DOMException("full", "QuotaExceededError");
    },
    removeItem() {
      throw new DOMException("blocked", "SecurityError");
    },
  } as unknown as Storage;
  const s = await openWebPreferences(refusing);
  expect(s.getString("id")).toBeUndefined();
  s.setString("id", "2023010101");
  expect(s.getString("id")).toBe("2023010101");
  s.remove("id");
  expect(s.getString("id")).toBeUndefined();
});

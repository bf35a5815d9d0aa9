/*
 * Holds the behaviour the preferences adapters share, run on whatever storage the caller's harness
 * supplies. Each test starts from an empty storage, and those about persistence write through one
 * store and read through another opened afterwards. That second open shows what reached the
 * storage rather than what the first store remembers.
 */
import { describe, expect, it } from "vitest";
import type { PreferencesStore } from "./preferences.ts";

/**
 * One contract for every preferences adapter. `fresh` gives an empty backing storage and a way to open
 * a store on it (again, as a new process would), and to plant a raw stored text.
 */
export interface PreferencesHarness {
  open(): Promise<PreferencesStore>;
  plantRaw(key: string, raw: string): void;
}

export function preferencesSuite(name: string, fresh: () => PreferencesHarness): void {
  describe(`preferences contract: ${name}`, () => {
    it("keeps typed values across a reopen", async () => {
      const h = fresh();
      const a = await h.open();
      a.setString("id", "2023010101");
      a.setBool("isteacher", false);
      a.setInt("state", 5);
      // The first store is neither closed nor flushed, so each set must already have been written.
      // The stored false must come back as false, not as absent.
      const b = await h.open();
      expect([b.getString("id"), b.getBool("isteacher"), b.getInt("state")]).toEqual([
        "2023010101",
        false,
        5,
      ]);
    });

    it("reads a value of another type as absent", async () => {
      const h = fresh();
      const s = await h.open();
      // The text "5" must not be converted to the number 5, nor the number 7 to a text.
      s.setString("state", "5");
      s.setInt("id", 7);
      expect(s.getInt("state")).toBeUndefined();
      expect(s.getString("id")).toBeUndefined();
      expect(s.getBool("id")).toBeUndefined();
    });

    // These texts are planted raw because the typed setters do not write them; setInt, for one,
    // throws on 1.5.
    it.each([
      ["unreadable JSON", "{not json"],
      ["a JSON object", '{"a":1}'],
      ["a fraction", "1.5"],
      ["null", "null"],
    ])("treats %s in storage as absent", async (_label, raw) => {
      const h = fresh();
      h.plantRaw("state", raw);
      // Opened after planting, since a store reads the storage once, at opening.
      const s = await h.open();
      expect(s.getInt("state")).toBeUndefined();
      expect(s.getString("state")).toBeUndefined();
    });

    it("writes through: a remove is seen by the next open", async () => {
      const h = fresh();
      const a = await h.open();
      a.setString("id", "x");
      a.setString("courses", "[]");
      a.remove("id");
      const b = await h.open();
      expect(b.getString("id")).toBeUndefined();
      expect(b.getString("courses")).toBe("[]");
    });

    it("keeps texts exactly, Chinese and JSON included", async () => {
      const h = fresh();
      // The text is itself valid JSON, so it must come back as the same string, not as a parsed
      // object.
      const text = '{"课程":"高等数学 (3,4)"}\n';
      (await h.open()).setString("courses", text);
      expect((await h.open()).getString("courses")).toBe(text);
    });

    it("refuses a non-integer integer", async () => {
      const s = await fresh().open();
      expect(() => s.setInt("state", 1.5)).toThrow(RangeError);
      // The refusal comes before anything is written, so the key stays absent.
      expect(s.getInt("state")).toBeUndefined();
    });
  });
}

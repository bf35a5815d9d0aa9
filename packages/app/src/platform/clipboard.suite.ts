import { describe, expect, it } from "vitest";
import type { Clipboard } from "./clipboard.ts";

/**
 * One contract for every clipboard adapter. `fresh` gives an adapter on an empty clipboard, what the
 * clipboard holds now, and a way to make the platform refuse every copy from then on.
 */
export interface ClipboardHarness {
  clipboard: Clipboard;
  content(): string;
  refuse(): void;
}

export function clipboardSuite(name: string, fresh: () => ClipboardHarness): void {
  describe(`clipboard contract: ${name}`, () => {
    it("puts the text on the clipboard and says it did", async () => {
      const h = fresh();
      expect(await h.clipboard.copyText("## 回答\n- 一")).toBe(true);
      expect(h.content()).toBe("## 回答\n- 一");
    });

    it("says so when the platform refuses, and the clipboard keeps what it held", async () => {
      const h = fresh();
      await h.clipboard.copyText("先前");
      h.refuse();
      expect(await h.clipboard.copyText("邀请")).toBe(false);
      expect(h.content()).toBe("先前");
    });
  });
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "./clipboard.fake.ts";
import { clipboardSuite } from "./clipboard.suite.ts";
import { webClipboard } from "./clipboard.web.ts";

/** How the browser answers each way of copying; jsdom has neither, so each test installs its own. */
interface Browser {
  /** The async clipboard API: absent, refusing (a rejection), or writing. */
  asyncApi: "absent" | "refuses" | "writes";
  /** What document.execCommand("copy") does with the selected text. */
  command: "copies" | "returns false" | "throws";
}

/** Installs `browser` and gives what the system clipboard holds. */
function install(browser: Browser): { held: () => string } {
  // Both ways of copying write to this one variable, so a test sees the text whichever way it
  // went.
  let held = "";
  const writeText = async (text: string) => {
    // `browser` is read at each call, not at install time, so changing the object later changes
    // how the installed stubs answer.
    if (browser.asyncApi === "refuses") throw new DOMException("not allowed", "NotAllowedError");
    held = text;
  };
  // The stub keeps a `clipboard` key even when the API is absent; its undefined value is what
  // sends the adapter to the selection fallback.
  vi.stubGlobal("navigator", {
    ...navigator,
    clipboard: browser.asyncApi === "absent" ? undefined : { writeText },
  });
  // This is a plain assignment that vi.unstubAllGlobals does not undo; the next install()
  // overwrites it.
  document.execCommand = (command: string) => {
    if (browser.command === "throws") throw new DOMException("not supported", "NotSupportedError");
    if (command !== "copy" || browser.command === "returns false") return false;
    const area = document.querySelector("textarea");
    if (!area) return false;
    // Takes only the selected range, as a real copy does. If the adapter did not select its field
    // first, the full text would not arrive here.
    held = area.value.slice(area.selectionStart, area.selectionEnd);
    return true;
  };
  return { held: () => held };
}

afterEach(() => vi.unstubAllGlobals());

clipboardSuite("fake", () => {
  const fake = new FakeClipboard();
  return { clipboard: fake, content: () => fake.text, refuse: () => (fake.refuses = true) };
});

clipboardSuite("web", () => {
  const browser: Browser = { asyncApi: "writes", command: "copies" };
  const { held } = install(browser);
  // Changes the object the stubs already hold. Both ways have to refuse: with the async API alone
  // refusing, the fallback would still copy and the answer would be true.
  const refuse = () => Object.assign(browser, { asyncApi: "refuses", command: "returns false" });
  return { clipboard: webClipboard, content: held, refuse };
});

describe("the web clipboard's fallback", () => {
  // No row lets the async API write, so `copied` depends on the command alone: true for "copies",
  // false for "returns false" and "throws".
  it.each<[what: string, browser: Browser, copied: boolean]>([
    ["the async API refuses and the copy command copies", { asyncApi: "refuses", command: "copies" }, true],
    ["there is no async API and the copy command copies", { asyncApi: "absent", command: "copies" }, true],
    [
      "the async API refuses and the copy command does nothing",
      { asyncApi: "refuses", command: "returns false" },
      false,
    ],
    ["the async API refuses and the copy command throws", { asyncApi: "refuses", command: "throws" }, false],
    ["there is no async API and the copy command throws", { asyncApi: "absent", command: "throws" }, false],
  ])(
    "when %s, says whether the text was copied and leaves no field behind",
    async (_what, browser, copied) => {
      const { held } = install(browser);
      expect(await webClipboard.copyText("邀请你加入")).toBe(copied);
      // `held` starts empty at each install, so an empty string means that nothing was copied.
      expect(held()).toBe(copied ? "邀请你加入" : "");
      // The fallback's field has to go on every path, also when the copy command throws.
      expect(document.querySelectorAll("textarea")).toHaveLength(0);
    },
  );
});

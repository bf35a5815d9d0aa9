// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshProcessValues } from "../util/processValues.ts";
import { toastsDuring } from "../util/toasts.fixture.ts";
import { COPY_FAILED } from "./clipboard.ts";
import { webShareSheetOn } from "./share.web.ts";

const values = freshProcessValues();
/**
 * Built on the same `values` that `toastsDuring` is given, so the toasts it collects are those
 * this sheet shows.
 */
const webShareSheet = webShareSheetOn(values.Navigate);

// The tests spread the current `navigator` into their stub; without this reset, a `share` or
// `canShare` from one test would carry into the next.
afterEach(() => vi.unstubAllGlobals());

// no share sheet in this browser: the text goes to the clipboard, and the toast says how that went
it.each<[what: string, writeText: () => Promise<void>, toast: string]>([
  ["takes it", async () => undefined, "已复制到剪贴板"],
  ["refuses it", () => Promise.reject(new DOMException("not allowed", "NotAllowedError")), COPY_FAILED],
])("without a share sheet, when the clipboard %s, the toast says so", async (_what, writeText, toast) => {
  vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
  // The older copy command reports failure, so only the stubbed `writeText` can make the copy
  // succeed.
  document.execCommand = () => false;
  expect(await toastsDuring(values, () => webShareSheet.shareText("邀请你加入"))).toEqual([toast]);
});

describe("a file", () => {
  const FILE = { name: "课表.ics", type: "text/calendar", text: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n" };

  /** The downloads started meanwhile: each link's name and the text of its file. */
  async function downloadsDuring(f: () => Promise<unknown>): Promise<[string, string][]> {
    // Keeps each blob under its made-up address, so that a clicked link can be traced back to the
    // file it offers.
    const blobs = new Map<string, Blob>();
    let n = 0;
    // The stub is a plain object, so `new URL()` would throw while it is in place, which lasts
    // until `afterEach`.
    vi.stubGlobal("URL", {
      ...URL,
      createObjectURL: (b: Blob) => {
        const url = `blob:test/${++n}`;
        blobs.set(url, b);
        return url;
      },
      revokeObjectURL: () => undefined,
    });
    const seen: [string, Blob][] = [];
    // A `function` rather than an arrow, because `this` must be the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      seen.push([this.download, blobs.get(this.href)!]);
    });
    try {
      await f();
    } finally {
      // Runs even when an expectation inside `f` throws, so the click mock does not outlive this
      // call.
      click.mockRestore();
    }
    return Promise.all(seen.map(async ([name, blob]) => [name, await blob.text()] as [string, string]));
  }

  it("goes to the share sheet where it takes files", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    const downloads = await downloadsDuring(async () =>
      expect(await webShareSheet.shareFile(FILE)).toBe("shared"),
    );
    expect(downloads).toEqual([]);
    // The mock is declared without parameters, so its calls are typed as empty; the cast gives the
    // first argument its real shape.
    const [[{ files }]] = share.mock.calls as unknown as [[{ files: File[] }]];
    expect([files[0].name, files[0].type, await files[0].text()]).toEqual([FILE.name, FILE.type, FILE.text]);
  });

  it.each<[string, Partial<Navigator>, string]>([
    ["no share sheet", { share: undefined }, "downloaded"],
    ["a sheet that takes no files", { share: async () => undefined, canShare: () => false }, "downloaded"],
    [
      "a sheet that fails",
      { share: () => Promise.reject(new DOMException("no", "NotAllowedError")), canShare: () => true },
      "downloaded",
    ],
  ])("with %s, is downloaded as 课表.ics", async (_what, nav, outcome) => {
    vi.stubGlobal("navigator", { ...navigator, ...nav });
    const downloads = await downloadsDuring(async () =>
      expect(await webShareSheet.shareFile(FILE)).toBe(outcome),
    );
    expect(downloads).toEqual([[FILE.name, FILE.text]]);
  });

  // `AbortError` is the one rejection that counts as the user's choice. The `NotAllowedError` case
  // above falls through to the download instead, so the empty list here matters as much as the
  // outcome.
  it("is neither shared nor downloaded when the user closes the sheet", async () => {
    vi.stubGlobal("navigator", {
      ...navigator,
      share: () => Promise.reject(new DOMException("closed", "AbortError")),
      canShare: () => true,
    });
    const downloads = await downloadsDuring(async () =>
      expect(await webShareSheet.shareFile(FILE)).toBe("cancelled"),
    );
    expect(downloads).toEqual([]);
  });
});

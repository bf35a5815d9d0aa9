// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { toastsDuring } from "../util/toasts.fixture.ts";
import { COPY_FAILED } from "./clipboard.ts";
import { webShareSheet } from "./share.web.ts";

afterEach(() => vi.unstubAllGlobals());

// no share sheet in this browser: the text goes to the clipboard, and the toast says how that went
it.each<[what: string, writeText: () => Promise<void>, toast: string]>([
  ["takes it", async () => undefined, "已复制到剪贴板"],
  ["refuses it", () => Promise.reject(new DOMException("not allowed", "NotAllowedError")), COPY_FAILED],
])("without a share sheet, when the clipboard %s, the toast says so", async (_what, writeText, toast) => {
  vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
  document.execCommand = () => false;
  expect(await toastsDuring(() => webShareSheet.shareText("邀请你加入"))).toEqual([toast]);
});

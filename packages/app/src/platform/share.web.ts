import { Navigate } from "../util/Navigate.ts";
import type { ShareSheet } from "./share.ts";
import { webClipboard } from "./clipboard.web.ts";

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard, with a toast. */
export const webShareSheet = {
  shareText: async (text: string) => {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return; // the user closed the sheet
      }
    }
    await webClipboard.copyText(text);
    Navigate.showToast("已复制到剪贴板");
  },
} satisfies ShareSheet;

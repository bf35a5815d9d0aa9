import { Navigate } from "../util/Navigate.ts";
import { COPY_FAILED } from "./clipboard.ts";
import type { ShareSheet } from "./share.ts";
import { webClipboard } from "./clipboard.web.ts";

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard, with a toast that says whether it got there. */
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
    const copied = await webClipboard.copyText(text);
    Navigate.showToast(copied ? "已复制到剪贴板" : COPY_FAILED);
  },
} satisfies ShareSheet;

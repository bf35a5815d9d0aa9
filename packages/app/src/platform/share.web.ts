import type { NavigateValues } from "../util/Navigate.ts";
import { COPY_FAILED } from "./clipboard.ts";
import type { FileShareOutcome, ShareSheet, SharedFile } from "./share.ts";
import { webClipboard } from "./clipboard.web.ts";
import { downloadBlob } from "./download.web.ts";

/**
 * The Web Share API where the browser has it; otherwise the text goes to the clipboard, with a toast
 * (through `Navigate`, the app's) that says whether it got there.
 */
export const webShareSheetOn = (Navigate: NavigateValues) =>
  ({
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

    /** Web Share with the file where the browser takes files; otherwise a download of it. */
    shareFile: async ({ name, type, text }: SharedFile): Promise<FileShareOutcome> => {
      const file = new File([text], name, { type });
      if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return "shared";
        } catch (e) {
          if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
          // a sheet that refuses (no gesture left, a failed target): the download still works
        }
      }
      downloadBlob(file, name);
      return "downloaded";
    },
  }) satisfies ShareSheet;

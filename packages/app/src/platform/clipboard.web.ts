import type { Clipboard } from "./clipboard.ts";

export const webClipboard = {
  copyText: async (text: string) => {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // not allowed here (no focus, no permission): fall back below
      }
    }
    return copyBySelection(text);
  },
} satisfies Clipboard;

/** The older way: select the text in a hidden field and ask the browser to copy; false when it did not. */
function copyBySelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

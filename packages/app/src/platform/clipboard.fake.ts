import type { Clipboard } from "./clipboard.ts";

/** `text` is what the clipboard holds; while `refuses` is set, every copy fails and leaves it. */
export class FakeClipboard implements Clipboard {
  text = "";
  refuses = false;
  async copyText(text: string): Promise<boolean> {
    if (this.refuses) return false;
    this.text = text;
    return true;
  }
}

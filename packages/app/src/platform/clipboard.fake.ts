import type { Clipboard } from "./clipboard.ts";

export class FakeClipboard implements Clipboard {
  text = "";
  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}

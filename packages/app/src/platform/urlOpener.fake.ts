import type { UrlOpener } from "./urlOpener.ts";

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** The deep links handed over; `installed` tells whether an app took them. */
  readonly launched: string[] = [];
  installed = true;
  open(url: string): void {
    this.opened.push(url);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.installed;
  }
}

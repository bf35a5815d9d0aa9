import type { FileShareOutcome, ShareSheet, SharedFile } from "./share.ts";

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly files: SharedFile[] = [];
  /** What the next file shares end with: an outcome, or an error to reject with. */
  fileOutcome: FileShareOutcome | Error = "downloaded";

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }

  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    if (this.fileOutcome instanceof Error) throw this.fileOutcome;
    this.files.push(file);
    return this.fileOutcome;
  }
}

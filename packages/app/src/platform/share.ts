/** A file handed to the share sheet: its name, its media type and its text. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/**
 * How a file left the app: through the share sheet, or saved as a download where no sheet takes
 * files; "cancelled" when the user closed the sheet.
 */
export type FileShareOutcome = "shared" | "downloaded" | "cancelled";

/** The system's share sheet for a text, and for a file. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
  /** Rejects when the file could reach neither the sheet nor the downloads. */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}

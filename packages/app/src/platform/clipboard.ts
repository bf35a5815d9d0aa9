export interface Clipboard {
  /** Resolves false when the platform refused and nothing was copied. */
  copyText(text: string): Promise<boolean>;
}

/** Said wherever a copy was asked for and nothing reached the clipboard. */
export const COPY_FAILED = "复制失败";

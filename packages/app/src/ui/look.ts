/** The app's type face, for MUI's theme and for the pages drawn with plain elements (the gate). */
export const FONT_FAMILY =
  '"Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif';

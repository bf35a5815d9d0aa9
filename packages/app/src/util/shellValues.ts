/** Process-wide values of the home shell and the update check; read by the screens when they draw. */
export const shellValues = {
  /** A new forum state was reported; the centre button shows its red dot until the feed starts. */
  forum_badge: false,
  lastest_version: "",
  update_info: "",
  download_url: "",
  update_compulsory: 0,
};

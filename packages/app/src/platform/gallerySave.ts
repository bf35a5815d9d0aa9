import type { GallerySaver } from "./gallery.ts";

export type GallerySaveOutcome = "denied" | "saved" | "failed";

/** What the user is told after each outcome. */
export const GALLERY_SAVE_TOASTS: Record<GallerySaveOutcome, string> = {
  denied: "权限获取失败！",
  saved: "保存成功",
  failed: "保存失败",
};

/**
 * Saving a picture from a viewer: ask for the storage permission first and stop when it is refused
 * (nothing is fetched then); otherwise get the bytes and hand them to the gallery. Bytes that cannot be
 * got at all (no answer from the picture's host) count as a failed save.
 */
export async function savePictureToGallery(
  gallery: GallerySaver,
  getBytes: () => Promise<Blob>,
): Promise<GallerySaveOutcome> {
  if (!(await gallery.requestPermission())) return "denied";
  let bytes: Blob;
  try {
    bytes = await getBytes();
  } catch {
    return "failed";
  }
  const result = await gallery.save(bytes);
  return result.isSuccess === true ? "saved" : "failed";
}

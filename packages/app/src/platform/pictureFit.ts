import type { PickedPicture } from "./picker.ts";

/** The longest side a picture is sent with: a larger one is scaled down to it before any upload. */
export const FIT_LONGEST_SIDE = 2560;
/** A picture larger than this is encoded again (the Backend takes 8 MiB by default). */
export const FIT_MAX_BYTES = 8 * 1024 * 1024;
/** The quality of the JPEG a scaled picture is sent as (0 to 1). */
export const FIT_JPEG_QUALITY = 0.85;

/** Said when the device cannot read a picked picture (a HEIC photo in a browser without it). */
export const UNREADABLE_PICTURE = "无法读取这张图片";

/** A picture ready to upload, or the word that the device could not read it. */
export type FittedPicture = { kind: "fitted"; picture: PickedPicture } | { kind: "unreadable" };

/**
 * Makes a picked picture fit for upload: one within `FIT_LONGEST_SIDE` and `FIT_MAX_BYTES` goes as it
 * is; a larger one is drawn upright (its orientation tag applied) at most `FIT_LONGEST_SIDE` on its
 * longest side and encoded as JPEG, named with a .jpg ending.
 */
export interface PictureFitter {
  fitForUpload(picture: PickedPicture): Promise<FittedPicture>;
}

/** The picked name with a .jpg ending: the picture is a JPEG file of its own now. */
export function jpegName(path: string, fallback = "picture"): string {
  const name = path.split(/[\\/]/).pop() || fallback;
  return name.replace(/\.[^.]*$/, "") + ".jpg";
}

/** The size a picture of `width` × `height` is scaled to, its longest side at most `FIT_LONGEST_SIDE`. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, FIT_LONGEST_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What the gallery answers to a save. */
export interface GalleryResult {
  isSuccess: boolean;
}

/** Saves picture bytes to the device's gallery after asking for the storage permission. */
export interface GallerySaver {
  /** Asks for the storage permission (the user is asked if needed); false when it was refused. */
  requestPermission(): Promise<boolean>;
  /**
   * Stores the bytes as a new picture under a name the gallery picks. Bytes that are no picture (an
   * error page) are refused with isSuccess false.
   */
  save(bytes: Blob): Promise<GalleryResult>;
}

export type PictureKind = "jpg" | "png" | "gif" | "webp" | "bmp";

/** The picture format the bytes start with, by their signature; undefined for anything else. */
export async function pictureKind(bytes: Blob): Promise<PictureKind | undefined> {
  const b = new Uint8Array(await bytes.slice(0, 12).arrayBuffer());
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return "jpg";
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50)
    return "webp";
  if (starts(0x42, 0x4d)) return "bmp";
  return undefined;
}

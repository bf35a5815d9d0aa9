import {
  FIT_JPEG_QUALITY,
  FIT_LONGEST_SIDE,
  FIT_MAX_BYTES,
  fittedSize,
  jpegName,
  type FittedPicture,
  type PictureFitter,
} from "./pictureFit.ts";
import type { PickedPicture } from "./picker.ts";

/** Decodes the picture upright; undefined when the browser cannot decode it. */
async function decode(bytes: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(bytes, { imageOrientation: "from-image" });
  } catch {
    return undefined;
  }
}

/** The browser's decoder and a canvas: a large phone photo goes out as a JPEG of at most 2560 px. */
export const webPictureFitter = {
  fitForUpload: async (picture: PickedPicture): Promise<FittedPicture> => {
    const bitmap = await decode(picture.bytes);
    if (!bitmap) return { kind: "unreadable" };
    try {
      if (Math.max(bitmap.width, bitmap.height) <= FIT_LONGEST_SIDE && picture.bytes.size <= FIT_MAX_BYTES)
        return { kind: "fitted", picture };
      const { width, height } = fittedSize(bitmap.width, bitmap.height);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) return { kind: "unreadable" };
      // JPEG has no transparency
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", FIT_JPEG_QUALITY),
      );
      // nothing could be encoded: what was picked goes as it is, for the Backend to judge
      if (!jpeg) return { kind: "fitted", picture };
      return { kind: "fitted", picture: { path: jpegName(picture.path), bytes: jpeg } };
    } finally {
      bitmap.close();
    }
  },
} satisfies PictureFitter;

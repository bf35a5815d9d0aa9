import type { CropArea } from "./cropper.ts";

/**
 * Cuts `area` (in the picture's own pixels, after its EXIF orientation) out of the picture and encodes
 * it as a JPEG of the same pixel size. Transparent parts become white, as JPEG has no transparency.
 * Rejects when the browser cannot decode the picture or cannot encode a canvas that large.
 */
export async function cropToJpeg(picture: Blob, area: CropArea, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const x = Math.max(0, Math.round(area.x));
    const y = Math.max(0, Math.round(area.y));
    const width = Math.min(bitmap.width - x, Math.round(area.width));
    const height = Math.min(bitmap.height - y, Math.round(area.height));
    if (!(width > 0 && height > 0)) throw new Error("the crop area lies outside the picture");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (!jpeg) throw new Error("the cropped picture could not be encoded");
    return jpeg;
  } finally {
    bitmap.close();
  }
}

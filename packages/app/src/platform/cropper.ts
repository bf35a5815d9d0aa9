/** Crops a picture with a square frame the user places, giving JPEG bytes. */
export interface PictureCropper {
  /** Resolves undefined when the user cancels; rejects when the crop cannot be encoded. */
  cropSquare(picture: Blob): Promise<Blob | undefined>;
}

/** A part of a picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The quality of the JPEG a crop gives (0 to 1). */
export const CROP_JPEG_QUALITY = 0.9;

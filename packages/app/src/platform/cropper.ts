/** Crops a picture with a square frame the user places, giving JPEG bytes. */
export interface PictureCropper {
  /** Resolves undefined when the user cancels. */
  cropSquare(picture: Blob): Promise<Blob | undefined>;
}

/** A picture chosen from the device's gallery. */
export interface PickedPicture {
  /** A name or path; uploads send its last segment as the file name. */
  path: string;
  bytes: Blob;
}

export interface PicturePicker {
  /** Resolves undefined when the user closes the picker without choosing. */
  pickPicture(): Promise<PickedPicture | undefined>;
}

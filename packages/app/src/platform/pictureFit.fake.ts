import type { FittedPicture, PictureFitter } from "./pictureFit.ts";
import type { PickedPicture } from "./picker.ts";

/** Hands pictures back as they are; those whose path is in `unreadable` the device cannot read. */
export class FakePictureFitter implements PictureFitter {
  readonly unreadable = new Set<string>();
  /** The pictures it was given, in order. */
  readonly given: PickedPicture[] = [];
  async fitForUpload(picture: PickedPicture): Promise<FittedPicture> {
    this.given.push(picture);
    return this.unreadable.has(picture.path) ? { kind: "unreadable" } : { kind: "fitted", picture };
  }
}

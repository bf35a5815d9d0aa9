import type { PickedPicture, PicturePicker } from "./picker.ts";

/** Hands out the queued pictures in order; undefined (a closed picker) when the queue is empty. */
export class FakePicturePicker implements PicturePicker {
  readonly queue: (PickedPicture | undefined)[] = [];
  async pickPicture(): Promise<PickedPicture | undefined> {
    return this.queue.shift();
  }
}

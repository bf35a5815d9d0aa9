import type { PictureCropper } from "./cropper.ts";

/**
 * The user's answers to the crop screen, in order: a Blob is the cropped JPEG it gives, undefined a
 * cancel, an Error a crop that could not be encoded (the promise rejects with it). With no answer queued the user cancels. `seen` holds every picture the screen was opened on.
 */
export class FakeCropper implements PictureCropper {
  readonly answers: (Blob | Error | undefined)[] = [];
  readonly seen: Blob[] = [];
  async cropSquare(picture: Blob): Promise<Blob | undefined> {
    this.seen.push(picture);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

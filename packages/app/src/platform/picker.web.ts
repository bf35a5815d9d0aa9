/*
 * Opens the browser's file dialog through a hidden input made for each call, and turns its change
 * or cancel event into the promise's result.
 */
import type { PickedPicture, PicturePicker } from "./picker.ts";

/** The browser's file chooser, limited to pictures. */
export const webPicturePicker = {
  pickPicture: () =>
    new Promise<PickedPicture | undefined>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      let settled = false;
      const done = (value: PickedPicture | undefined) => {
        // The first event decides the result; a later one changes nothing.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        // A change that leaves no file selected counts as closing the picker.
        done(file ? { path: file.name, bytes: file } : undefined);
      });
      input.addEventListener("cancel", () => done(undefined));
      document.body.append(input);
      input.click();
    }),
} satisfies PicturePicker;

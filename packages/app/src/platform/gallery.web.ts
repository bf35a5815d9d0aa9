import { downloadBlob } from "./download.web.ts";
import { pictureKind, type GallerySaver } from "./gallery.ts";

let saves = 0;

/**
 * In a browser the gallery is the downloads folder, which needs no permission. The bytes are saved as
 * they came (no second JPEG encoding), named by the time of the save.
 */
export const webGallerySaver = {
  requestPermission: async () => true,
  save: async (bytes: Blob) => {
    const kind = await pictureKind(bytes);
    if (!kind) return { isSuccess: false };
    downloadBlob(bytes, `IMG_${Date.now()}_${++saves}.${kind}`);
    return { isSuccess: true };
  },
} satisfies GallerySaver;

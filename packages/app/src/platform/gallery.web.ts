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
    const url = URL.createObjectURL(bytes);
    const a = document.createElement("a");
    a.href = url;
    a.download = `IMG_${Date.now()}_${++saves}.${kind}`;
    a.style.display = "none";
    document.body.append(a);
    a.click();
    a.remove();
    // the download has taken the bytes by the time the page goes on; give it a moment before letting go
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { isSuccess: true };
  },
} satisfies GallerySaver;

import type { GallerySaver } from "./gallery.ts";

/** In a browser the gallery is the downloads folder; there is no permission to ask. */
export const webGallerySaver = {
  requestPermission: async () => true,
  save: async (bytes: Blob, name: string) => {
    const url = URL.createObjectURL(bytes);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
} satisfies GallerySaver;

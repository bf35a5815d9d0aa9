import type { UrlOpener } from "./urlOpener.ts";

export const webUrlOpener = {
  open: (url: string) => {
    // never run script addresses; everything else goes to a new tab or the scheme's handler
    if (/^\s*(javascript|data|vbscript):/i.test(url)) return;
    window.open(url, "_blank", "noopener,noreferrer");
  },
} satisfies UrlOpener;

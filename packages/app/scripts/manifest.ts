// The web app manifest: what "add to home screen" installs. The icons are drawn by art/appIcons.ts.
import type { ManifestOptions } from "vite-plugin-pwa";

export const THEME_COLOR = "#2196F3";
/** The splash's ground (the scheme's surface), shown while the app starts from the home screen. */
export const BACKGROUND_COLOR = "#fdfcff";

export const webAppManifest = {
  id: "/",
  name: "Halvern助手",
  short_name: "Halvern助手",
  description: "Halvern 大学的校园助手：课表、成绩、论坛与智能问答",
  lang: "zh-CN",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  categories: ["education", "productivity"],
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
} satisfies Partial<ManifestOptions>;

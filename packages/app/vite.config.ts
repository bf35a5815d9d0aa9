import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { bundleReport } from "./scripts/bundleReport.ts";
import { preloadFirstScreen } from "./scripts/firstScreen.ts";
import { webAppManifest } from "./scripts/manifest.ts";
import { precompress } from "./scripts/precompress.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The Markdown parser's entity decoder reads entities through the DOM in a page's build; a worker has
 * no DOM, so the worker's build takes the decoder that carries its own table.
 */
const entitiesWithoutDom = {
  name: "entities-without-dom",
  enforce: "pre" as const,
  resolveId(id: string) {
    if (id === "decode-named-character-reference")
      return createRequire(import.meta.url).resolve("decode-named-character-reference");
  },
};

export default defineConfig({
  worker: { format: "es", plugins: () => [entitiesWithoutDom] },
  plugins: [
    react(),
    // the session gate is the first screen of every start; it is drawn before the component library
    // and its styling runtime have come
    preloadFirstScreen("src/home/MyHomePage.tsx", {
      without: ["/node_modules/@mui/", "/node_modules/@emotion/"],
    }),
    bundleReport(fileURLToPath(new URL("./", import.meta.url))),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "sw",
      filename: "sw.ts",
      // a script file of its own (the page allows no inline script); a new version waits for the next start
      injectRegister: "script-defer",
      registerType: "prompt",
      manifest: webAppManifest,
      injectManifest: {
        // the page itself and the settings are not app files: the worker keeps its own copy of them
        globPatterns: ["**/*.{js,css,svg,png,woff2}"],
        globIgnores: ["registerSW.js", "sw.js"],
        maximumFileSizeToCacheInBytes: 3_000_000,
      },
    }),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // the build's own files, named by their content's hash, sit apart from the artwork of public/assets,
  // so the host can serve that folder as immutable (packages/host/src/appFiles.ts)
  // (.vite/manifest.json names each screen's chunk for the cold-start bench)
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    assetsDir: "assets/build",
    manifest: true,
  },
});

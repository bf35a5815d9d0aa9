/*
 * Pins which script addresses `initialScripts` picks out of a built page's HTML, and in what
 * order.
 */
import { describe, expect, it } from "vitest";
import { initialScripts } from "../scripts/bundleReport.ts";

describe("initial scripts of the built page", () => {
  it("are the module entry and the modulepreloads, in page order, and nothing else", () => {
    // The vendor link has single quotes, `href` before `rel` and a closing slash, so matching
    // cannot hang on one attribute layout. The inline module has no `src` to report.
    const html = `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/runtime-B.js">
      <link crossorigin href='/assets/vendor-C.js' rel="modulepreload" />
      <link rel="stylesheet" crossorigin href="/assets/index-D.css">
      <link rel="icon" href="/assets/icons/logo.svg" />
      <script src="/legacy.js"></script>
      <script type="module">console.log("inline")</script>
    </head><body><div id="root"></div></body></html>`;
    expect(initialScripts(html)).toEqual([
      "/assets/index-A.js",
      "/assets/runtime-B.js",
      "/assets/vendor-C.js",
    ]);
  });
});

/*
 * Runs the plugin from preloadFirstScreen by hand on small made-up bundles, without a Vite build.
 * Chunks go in as plain objects, and the plugin's two hooks are called in Vite's order. The tags
 * that come back are flattened to strings, so one list checks both which files are announced and
 * in what order. The other cases expect the hook to throw.
 */
import { describe, expect, it } from "vitest";
import type { IndexHtmlTransformContext, IndexHtmlTransformResult } from "vite";
import { preloadFirstScreen } from "../scripts/firstScreen.ts";

type Chunk = {
  type: "chunk";
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  viteMetadata: { importedCss: Set<string> };
};
/**
 * Spread last, `extra` replaces a default outright: a test that passes viteMetadata supplies the
 * whole set of CSS files.
 */
const chunk = (fileName: string, imports: string[], extra: Partial<Chunk> = {}): Chunk => ({
  type: "chunk",
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  moduleIds: [],
  viteMetadata: { importedCss: new Set() },
  ...extra,
});

function transform(chunks: Chunk[]) {
  const plugin = preloadFirstScreen("src/home/MyHomePage.tsx", { without: ["/node_modules/@mui/"] });
  // The base of "/" is why the expected addresses start with a slash, as in "/gate.css".
  (plugin.configResolved as (c: { base: string }) => void)({ base: "/" });
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => IndexHtmlTransformResult;
  };
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  const result = hook.handler("<html></html>", { bundle } as unknown as IndexHtmlTransformContext) as {
    tags: { attrs: Record<string, string | boolean> }[];
  };
  return result.tags.map((t) => `${t.attrs.rel} ${t.attrs.href}`);
}

describe("the first screen's preloads in index.html", () => {
  it("name the settings, the screen's chunk and what it imports that the entry does not bring", () => {
    // Starting from gate.js, box.js and then style.js are reached. react.js is left out because
    // index.js already imports it, and other.js because nothing on the way from the screen imports
    // it. box.js importing gate.js back makes a cycle, which must neither hang the walk nor list a
    // chunk twice.
    expect(
      transform([
        chunk("index.js", ["react.js"], { isEntry: true }),
        chunk("react.js", []),
        chunk("gate.js", ["box.js", "react.js"], {
          facadeModuleId: "/app/src/home/MyHomePage.tsx",
          viteMetadata: { importedCss: new Set(["gate.css"]) },
        }),
        chunk("box.js", ["style.js", "gate.js"], { viteMetadata: { importedCss: new Set(["box.css"]) } }),
        chunk("style.js", ["react.js"]),
        chunk("other.js", ["box.js"], { facadeModuleId: "/app/src/widget/Other.tsx" }),
      ]),
    ).toEqual([
      "preload /settings.json",
      "stylesheet /gate.css",
      "stylesheet /box.css",
      "modulepreload /gate.js",
      "modulepreload /box.js",
      "modulepreload /style.js",
    ]);
  });

  it("refuse a build without the screen", () => {
    expect(() => transform([chunk("index.js", [], { isEntry: true })])).toThrow(/first screen/);
  });

  it.each([
    ["the entry", "index.js"],
    ["a chunk the screen imports", "box.js"],
  ])("refuse a build in which %s holds a module the first screen must not wait for", (_, holder) => {
    const card = "/repo/node_modules/@mui/material/Card/Card.js";
    const holds = (name: string) => ({ moduleIds: name === holder ? ["/app/src/x.ts", card] : [] });
    // later.js holds the same module in both cases but is imported by neither the entry nor the
    // screen, so the message has to name `holder`.
    expect(() =>
      transform([
        chunk("index.js", [], { isEntry: true, ...holds("index.js") }),
        chunk("gate.js", ["box.js"], { facadeModuleId: "/app/src/home/MyHomePage.tsx" }),
        chunk("box.js", [], holds("box.js")),
        chunk("later.js", [], { moduleIds: [card] }),
      ]),
    ).toThrow(`the first screen waits for ${card} (in ${holder})`);
  });
});

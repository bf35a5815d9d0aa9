import { describe, expect, it } from "vitest";
import type { IndexHtmlTransformContext, IndexHtmlTransformResult } from "vite";
import { preloadFirstScreen } from "../scripts/firstScreen.ts";

type Chunk = {
  type: "chunk";
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
};
const chunk = (fileName: string, imports: string[], extra: Partial<Chunk> = {}): Chunk => ({
  type: "chunk",
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...extra,
});

function transform(chunks: Chunk[]) {
  const plugin = preloadFirstScreen("src/home/MyHomePage.tsx");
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
    expect(
      transform([
        chunk("index.js", ["react.js"], { isEntry: true }),
        chunk("react.js", []),
        chunk("gate.js", ["box.js", "react.js"], { facadeModuleId: "/app/src/home/MyHomePage.tsx" }),
        chunk("box.js", ["style.js", "gate.js"]),
        chunk("style.js", ["react.js"]),
        chunk("other.js", ["box.js"], { facadeModuleId: "/app/src/widget/Other.tsx" }),
      ]),
    ).toEqual([
      "preload /settings.json",
      "modulepreload /gate.js",
      "modulepreload /box.js",
      "modulepreload /style.js",
    ]);
  });

  it("refuse a build without the screen", () => {
    expect(() => transform([chunk("index.js", [], { isEntry: true })])).toThrow(/first screen/);
  });
});

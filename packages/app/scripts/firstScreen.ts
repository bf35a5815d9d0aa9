// The first screen's code and the settings, asked for by the page itself: without this the browser
// learns of the first screen's chunk and its imports only once the entry has run (a second wave of
// requests), and of /settings.json once the entry asks for it (a third).
import type { Plugin } from "vite";

/**
 * Adds to index.html a modulepreload of the chunk of `screen` (a source path ending, such as
 * "src/home/MyHomePage.tsx") and of every chunk it imports that the entry does not already bring,
 * with the styles those chunks bring, and a preload of the settings, which the entry then reads from
 * the browser's cache of preloads. A build fails when the entry or those chunks hold a module whose
 * path has one of `without` in it (the packages the first screen must not wait for).
 */
export function preloadFirstScreen(
  screen: string,
  { settingsPath = "/settings.json", without = [] }: { settingsPath?: string; without?: string[] } = {},
): Plugin {
  let base = "/";
  return {
    name: "halvern-first-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = new Map<
          string,
          { imports: string[]; moduleIds: readonly string[]; viteMetadata?: { importedCss: Set<string> } }
        >();
        let entry: string | undefined;
        let first: string | undefined;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          chunks.set(chunk.fileName, chunk);
          if (chunk.isEntry) entry = chunk.fileName;
          if (chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(screen)) first = chunk.fileName;
        }
        if (!entry || !first) throw new Error(`no chunk of the first screen ${screen}`);
        const reach = (from: string, into = new Set<string>()) => {
          if (into.has(from)) return into;
          into.add(from);
          for (const name of chunks.get(from)?.imports ?? []) reach(name, into);
          return into;
        };
        const brought = reach(entry);
        const wanted = [...reach(first)].filter((name) => !brought.has(name));
        for (const name of [...brought, ...wanted]) {
          const id = chunks
            .get(name)
            ?.moduleIds.map((m) => m.replaceAll("\\", "/"))
            .find((m) => without.some((part) => m.includes(part)));
          if (id) throw new Error(`the first screen waits for ${id} (in ${name})`);
        }
        // the styles of those chunks, which the page would otherwise ask for once it imports them
        const styles = [
          ...new Set(wanted.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])),
        ];
        return {
          html,
          tags: [
            {
              tag: "link",
              attrs: { rel: "preload", href: settingsPath, as: "fetch", crossorigin: "anonymous" },
              injectTo: "head",
            },
            ...styles.map((name) => ({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${name}` },
              injectTo: "head" as const,
            })),
            ...wanted.map((name) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${name}` },
              injectTo: "head" as const,
            })),
          ],
        };
      },
    },
  };
}

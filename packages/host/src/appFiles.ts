import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import path from "node:path";

/**
 * The folder of the build's own files (packages/app/vite.config.ts `assetsDir`): their names carry a
 * hash of their content, so a browser may keep them for good.
 */
export const HASHED_DIR = "assets/build";

export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (index.html, the service worker, the manifest, the artwork) is asked again each time. */
export const REVALIDATE = "no-cache";

/** How long a file of the app may be kept, by its path inside the app folder. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join("/");
  return file.startsWith(`${HASHED_DIR}/`) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app from `appDir`: the brotli or gzip copy the build made beside a file when the
 * browser takes it (`.br`, `.gz`), and index.html for page paths (the app is one page).
 */
export async function serveAppFiles(server: FastifyInstance, appDir: string): Promise<void> {
  await server.register(fastifyStatic, {
    root: appDir,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const served = path.relative(appDir, file).replace(/\.(br|gz)$/, "");
      reply.header("cache-control", cacheControlFor(served));
    },
  });
  server.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && !request.url.includes(".")) return reply.sendFile("index.html");
    return reply.code(404).send({ error: "not found" });
  });
}

import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { send } from "./respond.ts";
import type { Routes } from "./server.ts";

/** The package's static files, from this source file (src/http/) or from a built bundle (dist/). */
export const STATIC_DIR = fileURLToPath(
  new URL(import.meta.url.endsWith(".ts") ? "../../static/" : "../static/", import.meta.url),
);

const TYPES: Record<string, string> = {
  ".js": "text/javascript;charset=UTF-8",
  ".css": "text/css;charset=UTF-8",
  ".svg": "image/svg+xml",
};

/** Reads the named files of static/<folder> once and serves each under `prefix` + its name. */
export function addStatic(routes: Routes, prefix: string, folder: string, names: string[]): void {
  for (const name of names) {
    const body = readFileSync(path.join(STATIC_DIR, folder, name), "utf8");
    // An extension not in the table is still served, as a generic byte stream.
    const type = TYPES[path.extname(name)] ?? "application/octet-stream";
    routes.get(prefix + name, ({ req, res }) =>
      send(req, res, 200, type, body, "br", { "Cache-Control": "max-age=600" }),
    );
  }
}

/*
 * Starts one host over a small app folder written to a temporary directory, then checks over real
 * HTTP what status, headers and bytes come back. Setup writes the files, makes their compressed
 * copies and only then starts the host, whose address the request helper reads on each call. That
 * host is shared by all the tests, so a test that changes its settings puts the old ones back
 * before it ends.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../app/scripts/precompress.ts";
import { startHost, type RunningHost } from "../src/index.ts";
import { settingsWith, tempDir } from "./helpers.ts";

// The built app as the host sends it: the build's brotli and gzip copies, how long each file may be
// kept, and the headers that lock the page down.
const SCRIPT = `export const app = "${"课表".repeat(2000)}";`;
const settings = settingsWith({
  backendUrl: "http://127.0.0.1:9001",
  avatarBaseUrl: "http://127.0.0.1:9003/avatar/",
  apiHost: "https://relay.example.edu/v1",
});
let host: RunningHost;

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http rather than fetch because fetch would undo the content encoding; here the body
 * stays as it was sent, so a test can measure and decode it itself.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.url}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

// The order matters: precompressFolder can only copy files that already exist, so it runs after
// the last write. Port 0 lets the system pick a free port, which is why the tests take the address
// from host.url.
beforeAll(async () => {
  const dataDir = tempDir();
  const appDir = path.join(dataDir, "app");
  mkdirSync(path.join(appDir, "assets", "build"), { recursive: true });
  mkdirSync(path.join(appDir, "assets", "icons"), { recursive: true });
  writeFileSync(path.join(appDir, "index.html"), `<!doctype html><title>app</title>${" ".repeat(2000)}`);
  writeFileSync(path.join(appDir, "assets", "build", "index-Ab12_-Cd.js"), SCRIPT);
  writeFileSync(path.join(appDir, "assets", "icons", "logo.svg"), "<svg/>");
  writeFileSync(path.join(appDir, "sw.js"), "self.x = 1;");
  precompressFolder(appDir);
  host = await startHost({ port: 0, settings, dataDir, appDir });
});
afterAll(() => host.close());

describe("compressed files", () => {
  it.each<[string | undefined, string, (b: Buffer) => Buffer]>([
    ["br", "gzip, deflate, br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    [undefined, "identity", (b) => b],
  ])("sends the %s copy (none: the file) to a browser that takes %s", async (coding, accepts, decode) => {
    const r = await get("/assets/build/index-Ab12_-Cd.js", { "accept-encoding": accepts });
    expect(r.status).toBe(200);
    // For the identity case coding is undefined, so this asserts that the header is absent.
    expect(r.headers["content-encoding"]).toBe(coding);
    expect(r.headers["content-type"]).toMatch(/javascript/);
    // Expected for the plain file too: without it a shared cache could hand one browser's coding
    // to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.body).toString("utf8")).toBe(SCRIPT);
    // SCRIPT is 12,022 bytes in UTF-8 (4,000 characters of three bytes and 22 of ASCII), so a
    // compressed copy has to stay under about 1,202 bytes.
    if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10);
  });
});

describe("caching", () => {
  // Only the script with a hash in its name may be kept for a year (31,536,000 seconds). Files
  // with fixed names must be revalidated, and so must "/some/page", a path with no file behind it
  // that still answers 200.
  it.each<[string, string]>([
    ["/assets/build/index-Ab12_-Cd.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/some/page", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/icons/logo.svg", "no-cache"],
    ["/settings.json", "no-store"],
  ])("%s: %s", async (pathname, cacheControl) => {
    const r = await get(pathname, { "accept-encoding": "br" });
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe(cacheControl);
  });
});

describe("headers", () => {
  // Turns the policy header into a map from directive to sources, so "script-src 'self'" becomes
  // "script-src" with ["'self'"]. If the header is missing, the text "undefined" is parsed instead
  // and every directive looked up is undefined.
  const policy = async (pathname: string) => {
    const csp = String((await get(pathname)).headers["content-security-policy"]);
    return new Map(csp.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)] as const));
  };

  it("gives every reply nosniff and no referrer", async () => {
    for (const pathname of ["/", "/assets/build/index-Ab12_-Cd.js", "/settings.json", "/missing.js"]) {
      const r = await get(pathname);
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(r.headers["referrer-policy"]).toBe("no-referrer");
    }
  });

  it("locks the page to its own scripts and the settings' origins", async () => {
    const csp = await policy("/");
    expect(csp.get("script-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("frame-src")).toEqual(["http://127.0.0.1:*"]);
    // toEqual compares the whole list in order, so an extra origin fails the test as surely as a
    // missing one; img-src below tolerates additions.
    expect(csp.get("connect-src")).toEqual([
      "'self'",
      "http://127.0.0.1:9001",
      "https://relay.example.edu",
      "http://127.0.0.1:9003",
      host.url,
    ]);
    expect(csp.get("img-src")).toEqual(
      expect.arrayContaining(["'self'", "http://127.0.0.1:9003", "http:", "https:"]),
    );
    const permissions = String((await get("/")).headers["permissions-policy"]);
    expect(permissions).toContain("camera=()");
    expect(permissions).toContain("clipboard-write=(self)");
  });

  it("follows the settings in force", async () => {
    // Changes the running host without a restart; the next reply must already carry the new
    // origin, with the "/api" path dropped.
    host.setSettings({ ...settings, backendUrl: "https://forum.example.edu/api" });
    try {
      expect((await policy("/some/page")).get("connect-src")).toContain("https://forum.example.edu");
    } finally {
      host.setSettings(settings);
    }
  });

  // A link with an app's own scheme adds just that scheme to frame-src. An empty link, javascript:
  // and data: must add nothing, since allowing those two schemes would let a frame run or show
  // content made up in the link itself.
  it.each<[groupJoinUrl: string, frames: string[]]>([
    [
      "mqqopensdkapi://bizAgent/qm/qr?url=https%3A%2F%2Fexample.edu",
      ["http://127.0.0.1:*", "mqqopensdkapi:"],
    ],
    ["", ["http://127.0.0.1:*"]],
    ["javascript:alert(1)", ["http://127.0.0.1:*"]],
    ["data:text/html,<b>x</b>", ["http://127.0.0.1:*"]],
  ])("lets the group-join link %j reach its app through a frame", async (groupJoinUrl, frames) => {
    host.setSettings({ ...settings, groupJoinUrl });
    try {
      expect((await policy("/")).get("frame-src")).toEqual(frames);
    } finally {
      host.setSettings(settings);
    }
  });

  it("puts no page policy on scripts and data", async () => {
    const r = await get("/assets/build/index-Ab12_-Cd.js");
    expect(r.headers["content-security-policy"]).toBeUndefined();
  });
});

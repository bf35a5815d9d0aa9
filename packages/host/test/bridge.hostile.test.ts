import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../src/index.ts";
import { DOCUMENT, host, localOf, open, raw, settingsWith, upstream, type Upstream } from "./helpers.ts";

// Upstreams that misbehave: the bridge answers an error page and stays up.
let portal: Upstream;
let h: RunningHost;
let P: string;
// 80 MB of zeros is 80 KB gzipped: decoded whole it would be more than the bridge holds for one reply
const bomb = gzipSync(Buffer.alloc(80 * 1024 * 1024));

beforeAll(async () => {
  portal = await upstream((req, res) => {
    switch (req.url) {
      case "/bomb":
        res.writeHead(200, { "content-type": "text/html", "content-encoding": "gzip" });
        return res.end(bomb);
      case "/lying":
        // says gzip, sends plain text
        res.writeHead(200, { "content-type": "text/html", "content-encoding": "gzip" });
        return res.end("<html><head></head><body>plain</body></html>");
      case "/endless": {
        // a chunked body that never ends
        res.writeHead(200, { "content-type": "text/html" });
        const chunk = Buffer.alloc(1 << 20, 97);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once("drain", pump);
        };
        return pump();
      }
      default:
        res.writeHead(200, { "content-type": "text/html" });
        return res.end("<html><head></head><body>ok</body></html>");
    }
  });
  h = await host(settingsWith({ portalUrl: portal.origin }));
  P = localOf(await open(h, `${portal.origin}/`), portal.origin);
});

afterAll(async () => {
  await h.close();
  await portal.close();
});

describe("replies the bridge cannot take", () => {
  it.each([
    ["a compressed body that decodes to more than the limit", "/bomb"],
    ["a body whose Content-Encoding is a lie", "/lying"],
    ["a body that never ends", "/endless"],
  ] as const)("answers an error page for %s, as a document and when fetched ahead", async (_name, path) => {
    expect((await raw(`${P}${path}`, { headers: DOCUMENT })).status).toBe(502);
    expect(
      (
        await raw(`${h.url}/bridge/open`, {
          method: "POST",
          headers: { "content-type": "application/json", origin: h.url },
          body: JSON.stringify({ url: `${portal.origin}${path}` }),
        })
      ).status,
    ).toBe(502);
    expect((await raw(`${P}/`, { headers: DOCUMENT })).status).toBe(200);
  });
});

import { createServer } from "node:http";
import { describe, expect, it } from "vitest";
import { host, localOf, open, settingsWith, tempDir, upstream } from "./helpers.ts";

// A browser keeps storage by origin, and a local origin is a port: the port of an upstream must not
// pass to another one on the next start, or its pages would find the first one's storage.
describe("the bridge's local ports", () => {
  it("stay with their upstream origins across restarts; a port taken meanwhile is replaced by a fresh one", async () => {
    const ok = upstream((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<html><head></head><body>ok</body></html>");
    });
    const [portal, cas] = await Promise.all([ok, upstream((_req, res) => res.end())]);
    const dir = tempDir();
    const settings = settingsWith({ portalUrl: portal.origin, casUrl: cas.origin });
    const served = async () => {
      const h = await host(settings, dir);
      const opened = await open(h, `${portal.origin}/`);
      await h.close();
      return opened;
    };
    const before = await served();
    expect((await served()).origins).toEqual(before.origins);

    const taken = createServer();
    await new Promise<void>((r) =>
      taken.listen(Number(new URL(localOf(before, portal.origin)).port), "127.0.0.1", r),
    );
    try {
      const after = await served();
      expect(localOf(after, cas.origin)).toBe(localOf(before, cas.origin));
      expect(Object.keys(before.origins)).not.toContain(localOf(after, portal.origin));
    } finally {
      taken.close();
      await portal.close();
      await cas.close();
    }
  });
});

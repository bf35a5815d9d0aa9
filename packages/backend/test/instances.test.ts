import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PG_URL, TestBackend, decode } from "./harness.ts";
import { png } from "./images.ts";

const U = "2023000001";

/** Several Backends on one PostgreSQL database behave as one. */
describe.skipIf(!PG_URL)("several instances on one PostgreSQL", () => {
  describe("started at once on an empty database", () => {
    let group: TestBackend[] = [];
    afterAll(() => TestBackend.closeAll(group));

    it("all come up, and the demo is seeded once", async () => {
      group = await TestBackend.several(3, { seedDemo: true });
      const counts = await Promise.all(
        group.map(async (b) => {
          const r = await b.get("/postget/", { op: "get_others_post", id: "2023010101", uid: "2023010101" });
          return r.body.data.length;
        }),
      );
      expect(counts[0]).toBeGreaterThan(0);
      expect(counts).toEqual([counts[0], counts[0], counts[0]]);
      const state = await group[0].backend.repo.engine.all<{ n: number }>(
        "SELECT CAST(count(*) AS INTEGER) AS n FROM posts",
      );
      expect(state[0].n).toBe(Number(await group[1].backend.repo.meta.get("state")));
    });
  });

  describe("serving pictures", () => {
    let group: TestBackend[] = [];
    beforeAll(async () => {
      group = await TestBackend.several(2);
      await group[0].register(U);
    });
    afterAll(() => TestBackend.closeAll(group));

    it("serves a picture uploaded through one instance from another, to be kept for good", async () => {
      const [a, b] = group;
      const name = decode((await a.upload("/postpost/", { op: "upload_image", uid: U }, png())).body.msg);
      const served = await fetch(`${b.backend.avatarBaseUrl}${name}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/png");
      expect(served.headers.get("cache-control")).toMatch(/max-age=31536000/);
      const direct = await fetch(`${a.backend.avatarBaseUrl}${name}`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(await direct.arrayBuffer()));
      // an avatar set through A is a picture B serves too
      const set = await a.upload("/userpost/", { op: "upload_avater", id: U }, png());
      expect(set.body.code).toBe(200);
      const avatar = (await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater as string;
      expect((await fetch(`${b.backend.avatarBaseUrl}${avatar}`)).status).toBe(200);
      expect((await fetch(`${b.backend.avatarBaseUrl}default.png`)).status).toBe(200);
    });

    it("takes in the pictures an instance kept in its own folder before", async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-be-"));
      mkdirSync(path.join(dataDir, "uploads"));
      const name = "0123456789abcdef0123456789abcdef.png";
      writeFileSync(path.join(dataDir, "uploads", name), png());
      const c = await TestBackend.start("postgres", { dataDir }, { schema: group[0].schema });
      group.push(c);
      const served = await fetch(`${group[1].backend.avatarBaseUrl}${name}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(png());
    });
  });
});

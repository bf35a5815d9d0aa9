/*
 * Tests two ways into the materials folder of one SQLite backend: the listing at `/dataget/` and
 * the file addresses under `materialsBaseUrl`. A small tree is built once in the backend's data
 * folder, with a dot file, a page of HTML, a link that leaves the tree and one that stays in it.
 * The tests just read that tree, so they can run in any order. Listing paths separate names with
 * backslashes, while file addresses use percent-encoded URL segments.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Json, TestBackend, decode } from "./harness.ts";

describe("materials library", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite");
    const root = path.join(b.dataDir, "materials");
    mkdirSync(path.join(root, "课件", "第一章"), { recursive: true });
    writeFileSync(path.join(root, "课件", "期末.pdf"), "%PDF-1.4\n");
    writeFileSync(path.join(root, "课件", "第一章", "讲义.txt"), "极限");
    writeFileSync(path.join(root, "课件", "page.html"), "<script>alert(1)</script>");
    writeFileSync(path.join(root, ".hidden"), "x");
    writeFileSync(path.join(b.dataDir, "secret.txt"), "outside");
    const outside = mkdtempSync(path.join(tmpdir(), "halvern-outside-"));
    writeFileSync(path.join(outside, "passwd"), "root");
    // One link leads out of the root and the other back into it, so a listing has to judge a link
    // by its target: 快捷方式 shows up as a folder and 外链 is left out.
    symlinkSync(outside, path.join(root, "外链"));
    symlinkSync(path.join(root, "课件"), path.join(root, "快捷方式"));
  });
  afterAll(async () => b.close());

  const list = (p: string) => b.get("/dataget/", { path: p, version: "1.0.0" });
  const names = (r: Json) => r.body.data.map((e: Json) => [e.type, decode(e.name)]);

  it("lists the top and nested folders, folders first, hiding dot files and links out of the tree", async () => {
    expect(names(await list(""))).toEqual([
      ["folder", "课件"],
      ["folder", "快捷方式"],
    ]);
    expect(names(await list("\\课件"))).toEqual([
      ["folder", "第一章"],
      ["file", "期末.pdf"],
      ["file", "page.html"],
    ]);
    expect(names(await list("\\课件\\第一章"))).toEqual([["file", "讲义.txt"]]);
    // The inner link opens like the folder it points to, whose three entries were checked above.
    expect(names(await list("\\快捷方式"))).toHaveLength(3);
  });

  // A path whose text alone breaks the rules gets 400, and a well-formed path that leads to no
  // folder on show gets 404. `%2e%2e` belongs to the second kind, because it is taken as a literal
  // name and not decoded into `..`.
  it.each<[string, string, number]>([
    ["parent folder", "\\..", 400],
    ["parent inside", "\\课件\\..\\..", 400],
    ["absolute path", "/etc", 400],
    ["forward slash", "\\课件/第一章", 400],
    ["drive letter", "\\C:", 400],
    ["NUL", "\\课件\0", 400],
    ["empty name", "\\\\课件", 400],
    ["no leading backslash", "课件", 400],
    ["percent-encoded dots stay literal", "\\%2e%2e", 404],
    ["symlink out of the root", "\\外链", 404],
    ["a file, not a folder", "\\课件\\期末.pdf", 404],
    ["missing folder", "\\没有", 404],
  ])("refuses the %s", async (_what, p, status) => {
    const r = await list(p);
    expect(r.status).toBe(status);
    expect(decode(r.body.msg).length).toBeGreaterThan(0);
  });

  it("serves files at the address the app builds, with a double slash after the base", async () => {
    const r = await fetch(
      `${b.backend.materialsBaseUrl}/${encodeURIComponent("课件")}/${encodeURIComponent("期末.pdf")}`,
    );
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/pdf");
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    // HTML goes out as a download of unknown type, so a browser doesn't run its script under the
    // backend's address.
    const html = await fetch(`${b.backend.materialsBaseUrl}${encodeURIComponent("课件")}/page.html`);
    expect(html.headers.get("content-type")).toBe("application/octet-stream");
    expect(html.headers.get("content-disposition")).toContain("attachment");
  });

  it.each([
    "..%2fsecret.txt",
    "%2e%2e/secret.txt",
    "%E5%A4%96%E9%93%BE/passwd",
    "%2Fetc%2Fpasswd",
    "x%00",
    "%E0%A4%A",
  ])("serves nothing outside the tree for %s", async (tail) => {
    // The base already ends in a slash, so the tail is appended as it is.
    const r = await fetch(`${b.backend.materialsBaseUrl}${tail}`);
    expect([400, 404]).toContain(r.status);
  });
});

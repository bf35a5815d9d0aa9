import { readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PersistentJar } from "../src/bridge/cookieJar.ts";
import { tempDir } from "./helpers.ts";

describe("the persisted cookie jar", () => {
  it("keeps cookies across opening, honours Path and SameSite, and writes its file with mode 0600", async () => {
    const dir = tempDir();
    const jar = PersistentJar.open(dir);
    await jar.store(
      "https://cas.example.edu/authserver/login",
      [
        "CASTGC=t1; Path=/authserver; Secure; HttpOnly",
        "lang=zh; Path=/",
        "strict=1; Path=/; SameSite=Strict",
      ],
      "strict",
    );
    await jar.settled();
    const file = path.join(dir, "bridge-cookies.json");
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const again = PersistentJar.open(dir);
    expect(await again.cookieHeader("https://cas.example.edu/authserver/x", "strict")).toBe(
      "CASTGC=t1; lang=zh; strict=1",
    );
    expect(await again.cookieHeader("https://cas.example.edu/other", "strict")).toBe("lang=zh; strict=1");
    expect(await again.cookieHeader("https://cas.example.edu/other", "lax")).toBe("lang=zh");
    // Secure cookies never go over plain http
    expect(await again.cookieHeader("http://cas.example.edu/authserver/x", "strict")).toBe(
      "lang=zh; strict=1",
    );
  });

  it("takes a Domain only for the host that set it or a parent below the public suffix", async () => {
    const jar = PersistentJar.open(tempDir());
    await jar.store(
      "https://cas.example.edu/login",
      [
        "sibling=1; Domain=portal.example.edu; Path=/",
        "parent=1; Domain=example.edu; Path=/",
        "suffix=1; Domain=edu; Path=/",
        "elsewhere=1; Domain=127.0.0.1; Path=/",
      ],
      "strict",
    );
    expect(await jar.cookieHeader("https://portal.example.edu/", "strict")).toBe("parent=1");
    expect(await jar.cookieHeader("https://other.edu/", "strict")).toBe("");
    expect(await jar.cookieHeader("http://127.0.0.1:4000/", "strict")).toBe("");
    await jar.settled();
  });

  it.each([
    ["not JSON", "{not json"],
    ["not a jar", "null"],
    [
      "a cookie that reads but cannot be written again",
      JSON.stringify({
        version: "tough-cookie@5.1.2",
        cookies: [{ key: "a", value: "b", domain: "portal.example.edu", path: "/", expires: "garbage" }],
      }),
    ],
  ] as const)(
    "starts empty from a damaged file (%s) and replaces it on the next change",
    async (_name, text) => {
      const dir = tempDir();
      const file = path.join(dir, "bridge-cookies.json");
      writeFileSync(file, text, { mode: 0o644 });
      const jar = PersistentJar.open(dir);
      expect(await jar.cookieHeader("https://portal.example.edu/", "strict")).toBe("");
      await jar.store("https://portal.example.edu/", ["SESSION=s; Path=/"], "strict");
      await jar.settled();
      expect(JSON.parse(readFileSync(file, "utf8"))).toHaveProperty("cookies");
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  it("keeps working in memory while its file cannot be written (a full disk), leaves no temporary file, and writes again on the next change", async () => {
    const dir = tempDir();
    const file = path.join(dir, "bridge-cookies.json");
    // the temporary file the jar writes first is the full device: every write to it fails with ENOSPC
    const tmp = `${file}.${process.pid}.tmp`;
    symlinkSync("/dev/full", tmp);
    const jar = PersistentJar.open(dir);
    await jar.store("https://portal.example.edu/", ["A=1; Path=/"], "strict");
    expect(jar.writeError).toMatchObject({ code: "ENOSPC" });
    expect(await jar.cookieHeader("https://portal.example.edu/x", "strict")).toBe("A=1");
    expect(readdirSync(dir)).toEqual([]);

    await jar.store("https://portal.example.edu/", ["B=2; Path=/"], "strict");
    expect(jar.writeError).toBeUndefined();
    const again = PersistentJar.open(dir);
    expect(await again.cookieHeader("https://portal.example.edu/x", "strict")).toBe("A=1; B=2");
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

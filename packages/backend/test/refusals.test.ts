/*
 * Sends hand-written requests that are turned away early, and checks that each answer still has
 * its status, the CORS header and a readable message. A follow-up test confirms that the refused
 * JSON body changed nothing. The last block stores malformed text directly through an engine of
 * each kind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEngine } from "../src/db/open.ts";
import { ENGINES, PG_URL, TestBackend } from "./harness.ts";
import { rawRequest } from "./raw.ts";

const U = "2023000001";
const APP = "http://app.test";

describe("refusals made before any route", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite");
    await b.register(U);
  });
  afterAll(async () => b.close());

  const host = () => `Host: ${new URL(b.url).host}`;
  // The length is counted in bytes, not characters, since the header must match what goes over the
  // socket.
  const post = (type: string, body: string, more: string[] = []) =>
    rawRequest(
      b,
      [
        "POST /userpost/ HTTP/1.1",
        host(),
        `Origin: ${APP}`,
        `Content-Type: ${type}`,
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...more,
      ],
      body,
    );

  // Each case holds a function, because the table is built while tests are collected, before the
  // backend has started and has an address.
  it.each<[string, () => Promise<Awaited<ReturnType<typeof rawRequest>>>, number]>([
    [
      "an address that does not decode",
      () => rawRequest(b, ["GET /postget/%zz HTTP/1.1", host(), `Origin: ${APP}`]),
      400,
    ],
    [
      "a query too long for the header limit",
      () =>
        rawRequest(b, [
          `GET /postget/?op=get_types&x=${"a".repeat(20_000)} HTTP/1.1`,
          `Origin: ${APP}`,
          host(),
        ]),
      431,
    ],
    [
      "a malformed request line",
      () => rawRequest(b, ["GET /postget/ HTTP/9", `Origin: ${APP}`, host()]),
      400,
    ],
    [
      "a JSON body on a form endpoint",
      () => post("application/json", JSON.stringify({ op: "edit_nickname", id: U, nickname: "\ud800" })),
      415,
    ],
    ["a text body", () => post("text/plain", `op=edit_nickname&id=${U}&nickname=x`), 415],
    [
      "a compressed body",
      () =>
        post("application/x-www-form-urlencoded", `op=edit_nickname&id=${U}&nickname=x`, [
          "Content-Encoding: gzip",
        ]),
      415,
    ],
  ])("%s answers a hex msg with the CORS headers", async (_what, send, status) => {
    const r = await send();
    expect([r.status, r.cors]).toEqual([status, APP]);
    // Asks for at least one Chinese character, so a bare English default text would fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it("leaves the nickname as it was after a refused JSON body", async () => {
    const profile = await b.get("/userget/", { op: "get_profile", uid: U, id: U });
    // The reply carries the nickname as hex of its UTF-8 bytes.
    expect(Buffer.from(profile.body.nickname, "hex").toString()).toBe("同学0001");
  });
});

describe.each(ENGINES)("a lone surrogate stored on $name", ({ name, available }) => {
  it.skipIf(!available)("reads back as one U+FFFD", async () => {
    const b = await TestBackend.start(name);
    // Stops the server but leaves its data, so that the engine opened next works on the same
    // directory or schema.
    await b.backend.close();
    const engine = await openEngine({
      dataDir: b.dataDir,
      databaseUrl: name === "postgres" ? PG_URL : undefined,
      databaseSchema: b.schema,
    });
    try {
      // The text has two halves of a pair, kept apart by the b. UTF-8 has no form for either, so
      // each becomes one U+FFFD and the length stays at five.
      await engine.run("INSERT INTO meta (key, value) VALUES (?, ?)", ["probe", "a\ud800b\udc00c"]);
      const row = await engine.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", ["probe"]);
      expect(row?.value).toBe("a\ufffdb\ufffdc");
    } finally {
      await engine.close();
      await b.close();
    }
  });
});

/*
 * Sends 1500 generated requests to a Backend on each available engine and requires that none gets
 * a 5xx and that every body parses as JSON. `requestArb` draws the endpoint, method, fields, body
 * form and file, and the property turns them into one `inject` call. One seeded Backend serves all
 * runs of an engine, so writes pile up and a failing request may depend on those before it. `ok`
 * counts the 200s, so that refusals alone cannot pass the test.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, TestBackend } from "./harness.ts";
import { png } from "./images.ts";

/**
 * The last two are names that plain objects inherit, so a bare `map[op]` lookup would find a
 * function for them.
 */
const OPS = [
  "countuser",
  "get_profile",
  "about",
  "query_rank",
  "get_display_types",
  "get_types",
  "get_post",
  "get_detail",
  "get_others_post",
  "get_notification",
  "like_post",
  "like_comment",
  "add_comment",
  "del_comment",
  "del_post",
  "follow_user",
  "unfollow_user",
  "add_post",
  "edit_post",
  "clear_notification",
  "edit_nickname",
  "edit_introduction",
  "upload_image",
  "upload_avater",
  "keep_images",
  "constructor",
  "toString",
];
const KEYS = [
  "op",
  "uid",
  "id",
  "pid",
  "cid",
  "nid",
  "page",
  "type",
  "title",
  "content",
  "replyid",
  "hide",
  "score",
  "nickname",
  "introduction",
  "name",
  "class",
  "platform",
  "version",
  "path",
  "names",
];

/**
 * The last arm repeats 1 to 3 characters 400 times, giving 400 to 1200. `20050012` is also the
 * admin id given at start, so some requests can act as the admin.
 */
const value = fc.oneof(
  fc.constantFrom(
    "",
    "0",
    "1",
    "-1",
    "338",
    "339",
    "1.5",
    "1e3",
    "99999999999999",
    "2023010101",
    "20050012",
    "最近",
    "热门",
    "学习",
    "85.50",
    "\\课件",
    "\\..",
    "..\\..",
    "/etc/passwd",
    "C:\\",
    "%00",
    "\0",
    "null",
    "[]",
    "{}",
  ),
  fc.constantFrom(...OPS),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc.nat().map(String),
  fc.integer().map(String),
  fc.string({ minLength: 1, maxLength: 3 }).map((s) => s.repeat(400)),
);

/** A request: endpoint, method, its fields (a repeated key now and then) and how the body goes. */
const requestArb = fc.record({
  endpoint: fc.constantFrom("/userget/", "/postget/", "/dataget/", "/userpost/", "/postpost/"),
  method: fc.constantFrom("GET", "POST"),
  fields: fc
    .tuple(
      fc.option(fc.constantFrom(...OPS), { freq: 5 }),
      fc.array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 })), value), {
        maxLength: 8,
      }),
    )
    .map(([op, rest]): [string, string][] => (op === null ? rest : [["op", op], ...rest])),
  body: fc.constantFrom("form", "multipart", "json", "none"),
  file: fc.option(fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.constant(new Uint8Array(png()))), {
    nil: undefined,
  }),
});

describe.each(ENGINES)("random operation maps on $name", ({ name, available }) => {
  let b: TestBackend;
  beforeAll(async () => {
    // `b` stays unset for an unavailable engine, hence `b?.close()` below.
    if (available) b = await TestBackend.start(name, { seedDemo: true, adminIds: ["20050012"] });
  });
  afterAll(async () => b?.close());

  it.skipIf(!available)(
    "never get a 5xx from any endpoint",
    async () => {
      let ok = 0;
      await fc.assert(
        fc.asyncProperty(requestArb, async ({ endpoint, method, fields, body, file }) => {
          const params = new URLSearchParams(fields);
          let res;
          if (method === "GET") {
            res = await b.backend.app.inject({ method, url: `${endpoint}?${params}` });
          } else if (body === "multipart") {
            const boundary = "----fuzzboundary";
            // Quotes and line breaks are cut from the key, as they would end the quoted name or
            // the header early; values go in unchanged.
            const parts = fields.map(
              ([k, v]) =>
                `--${boundary}\r\ncontent-disposition: form-data; name="${k.replace(/["\r\n]/g, "")}"\r\n\r\n${v}\r\n`,
            );
            const head = Buffer.from(parts.join(""));
            // Joined as bytes because the file is not text. An empty Uint8Array is truthy, so it
            // still makes a file part, of zero bytes.
            const filePart = file
              ? Buffer.concat([
                  Buffer.from(
                    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n`,
                  ),
                  Buffer.from(file),
                  Buffer.from("\r\n"),
                ])
              : Buffer.alloc(0);
            res = await b.backend.app.inject({
              method,
              url: endpoint,
              headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
              payload: Buffer.concat([head, filePart, Buffer.from(`--${boundary}--\r\n`)]),
            });
          } else if (body === "json") {
            // An object holds one value per key, so the last of a repeated key wins here, while
            // `params` keeps both.
            res = await b.backend.app.inject({ method, url: endpoint, payload: Object.fromEntries(fields) });
          } else {
            // Covers `form` and `none`; with `none` the fields are dropped and the POST has no
            // body.
            res = await b.backend.app.inject({
              method,
              url: endpoint,
              headers: body === "form" ? { "content-type": "application/x-www-form-urlencoded" } : {},
              payload: body === "form" ? params.toString() : undefined,
            });
          }
          if (res.statusCode >= 500) throw new Error(`${res.statusCode} ${res.body}`);
          if (res.statusCode === 200) ok++;
          expect(() => JSON.parse(res.body)).not.toThrow();
        }),
        { numRuns: 1500 },
      );
      expect(ok).toBeGreaterThan(50); // enough of them reach an operation and succeed
    },
    60_000,
  );
});

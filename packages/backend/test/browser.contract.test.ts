/*
 * Checks what a page on another origin gets from a running backend: the status, the
 * access-control-allow-origin header and a hex-encoded message that can be read. The table rows
 * send through fromApp or declaredHugeUpload, which both reduce the reply to the same Seen shape,
 * so one assertion serves a whole table. One backend per engine, started with small limits and one
 * registered user, is shared by the tests. Requests that fetch cannot produce go through node:http
 * or a bare socket instead.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";
import { png } from "./images.ts";

const U = "2023000001";
const APP = "http://app.test";
/**
 * 65,536 bytes, used for both the upload and the body limit. The avatar test expects the text
 * 最大64KB, so a change here has to be made there too.
 */
const LIMIT = 64 * 1024;

/** A picture just over the size limit (its declared body stays within the early check's margin). */
const overLimit = () => Buffer.concat([png(), Buffer.alloc(LIMIT + 1024)]);

/**
 * allowOrigin is null when the reply has no such header, so a missing header fails the comparison
 * with APP.
 */
interface Seen {
  status: number;
  allowOrigin: string | null;
  body: Json;
}

/** One request as a browser sends it from the app's page: with its Origin. */
async function fromApp(url: string, init: RequestInit = {}): Promise<Seen> {
  // The origin is spread last and so wins over one in init.headers. Those headers must be a plain
  // object, because spreading a Headers instance copies none of its entries.
  const r = await fetch(url, { ...init, headers: { ...init.headers, origin: APP } });
  return {
    status: r.status,
    allowOrigin: r.headers.get("access-control-allow-origin"),
    body: (await r.json()) as Json,
  };
}

/**
 * Callers set no content-type themselves: fetch derives it from the FormData, including the
 * boundary, and a hand-written header would lack that boundary.
 */
function multipart(fields: Record<string, string>, bytes: Buffer): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The text fields come first and the file last. Type and file name are fixed whatever the bytes
  // hold, so neither tells the server the real picture format.
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), "crop.jpg");
  return form;
}

/** A multipart POST that declares a body far over the limit and sends only its start. */
function declaredHugeUpload(url: string, fields: Record<string, string>): Promise<Seen> {
  // This is the value as the header declares it; in the body each part's delimiter puts two more
  // dashes in front.
  const boundary = "----halvernboundary";
  // Ends after the last text field, with no file part and no closing delimiter, so the form stays
  // incomplete on purpose.
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join("");
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch works out the content-length from the body it is given. Here
    // 104,857,600 bytes are declared, 1,600 times LIMIT, while a few hundred are sent.
    const req = request(url, {
      method: "POST",
      headers: {
        origin: APP,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(100 * 1024 * 1024),
      },
    });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => {
        resolve({
          status: res.statusCode ?? 0,
          allowOrigin: (res.headers["access-control-allow-origin"] as string | undefined) ?? null,
          body: JSON.parse(text) as Json,
        });
        // The request was never ended, so its socket has to be torn down here. An error event that
        // follows calls reject on a settled promise, which has no effect.
        req.destroy();
      });
    });
    req.on("error", reject);
    // Written without end(): the reply must come while the server still waits for the rest of the
    // body. A server that read on to the declared length would leave this promise pending until
    // the test times out.
    req.write(head);
  });
}

describe.each(ENGINES)("what a browser on the app's origin gets, on $name", ({ name, available }) => {
  let b: TestBackend;
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name, { uploadMaxBytes: LIMIT, bodyMaxBytes: LIMIT });
    await b.register(U);
  });
  // b stays undefined when the engine is not available, hence the optional call.
  afterAll(async () => b?.close());

  const form = (fields: Record<string, string>): RequestInit => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ ...fields, version: "1.0.0" }).toString(),
  });

  describe.skipIf(!available)("replies", () => {
    // The rows hold functions because the table is built while tests are collected, before
    // beforeAll has assigned b; reading b.url directly in a row would throw. In the row over the
    // body limit, 长 becomes nine characters when percent-encoded, so the content alone is 589,824
    // bytes against 65,536.
    it.each<[string, () => Promise<Seen>, number]>([
      ["a GET", () => fromApp(`${b.url}/postget/?op=get_types&id=${U}&version=1.0.0`), 200],
      ["a refused GET", () => fromApp(`${b.url}/postget/?op=get_detail&uid=${U}&pid=999&nid=0`), 404],
      ["a form POST", () => fromApp(`${b.url}/postpost/`, form({ op: "clear_notification", uid: U })), 200],
      ["a refused form POST", () => fromApp(`${b.url}/postpost/`, form({ op: "add_post", uid: U })), 400],
      [
        "a form POST over the body limit",
        () =>
          fromApp(
            `${b.url}/postpost/`,
            form({
              uid: U,
              title: "t",
              content: "长".repeat(LIMIT),
              op: "add_post",
              type: "学习",
              hide: "0",
            }),
          ),
        413,
      ],
      [
        "a multipart POST",
        () =>
          fromApp(`${b.url}/postpost/`, {
            method: "POST",
            body: multipart({ op: "upload_image", uid: U }, png()),
          }),
        200,
      ],
      [
        "a multipart POST of a picture over the limit",
        () =>
          fromApp(`${b.url}/postpost/`, {
            method: "POST",
            body: multipart({ op: "upload_image", uid: U }, overLimit()),
          }),
        413,
      ],
      [
        "a multipart body cut short",
        () =>
          fromApp(`${b.url}/postpost/`, {
            method: "POST",
            headers: { "content-type": "multipart/form-data; boundary=xx" },
            body: '--xx\r\ncontent-disposition: form-data; name="op"\r\n\r\nupload_image\r\n--xx\r\ngarb',
          }),
        400,
      ],
      [
        "a post picture declared far over the limit",
        () => declaredHugeUpload(`${b.url}/postpost/`, { op: "upload_image", uid: U }),
        413,
      ],
    ])("%s carries the app's origin and, refused, a hex msg", async (_what, send, status) => {
      const r = await send();
      expect([r.status, r.allowOrigin]).toEqual([status, APP]);
      // A refusal must decode to text with at least one Chinese character, which an empty or
      // purely English message would fail.
      if (status !== 200) expect(decode(r.body.msg)).toMatch(/[\u4e00-\u9fff]/);
    });

    it.each<[string, () => Promise<Seen>]>([
      [
        "arrives over the limit",
        () =>
          fromApp(`${b.url}/userpost/`, {
            method: "POST",
            body: multipart({ op: "upload_avater", id: U }, overLimit()),
          }),
      ],
      [
        "is declared far over the limit",
        () => declaredHugeUpload(`${b.url}/userpost/`, { op: "upload_avater", id: U }),
      ],
    ])(
      "an avatar that %s is refused in code 413 with status 200, so its message shows",
      async (_what, send) => {
        // Read before and after the upload, to show that the refusal leaves the stored avatar as
        // it was.
        const before = (await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater;
        const r = await send();
        expect([r.status, r.allowOrigin, r.body.code]).toEqual([200, APP, 413]);
        expect(decode(r.body.msg)).toBe("图片太大了，最大64KB");
        expect((await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater).toBe(before);
      },
    );

    it("answers a request Node cannot parse with a hex msg too", async () => {
      // 20,000 characters in the address exceed Node's default limit of 16 KiB for the request
      // line and headers, so the HTTP parser rejects the request.
      const long = await fetch(`${b.url}/postget/?op=get_types&id=${U}&x=${"a".repeat(20_000)}`);
      expect(long.status).toBe(431);
      expect(decode(((await long.json()) as Json).msg)).toBe("请求太长了");
      // fetch cannot send a malformed request line, so the bytes go over a plain socket. The
      // promise resolves on close, which means the server has to end the connection after its
      // answer.
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(new URL(b.url).port), "127.0.0.1", () =>
          socket.write("NOT HTTP\r\n\r\n"),
        );
        let text = "";
        socket.on("data", (c) => (text += c.toString()));
        socket.on("close", () => resolve(text));
        socket.on("error", reject);
      });
      expect(raw).toMatch(/^HTTP\/1\.1 400 /);
      // The body starts four characters after the index of the blank line, past both line breaks.
      // Parsing all the rest as JSON works only if the body is not sent in chunks.
      expect(decode(JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4)).msg)).toBe("请求格式不正确");
    });

    it("answers a preflight for the app's origin, and a bare OPTIONS with an empty 204", async () => {
      const pre = await fetch(`${b.url}/postpost/`, {
        method: "OPTIONS",
        headers: { origin: APP, "access-control-request-method": "POST" },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-origin")).toBe(APP);
      expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
      // Without access-control-request-method this is no preflight, yet it must still get a 204
      // with no body.
      const bare = await fetch(`${b.url}/postpost/`, { method: "OPTIONS" });
      expect([bare.status, await bare.text()]).toEqual([204, ""]);
    });
  });
});

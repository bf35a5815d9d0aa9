/*
 * Runs the callback API, the standard reply handler and the picture upload of Network.ts, sending
 * the requests to a test server and checking both what it recorded and what came back. Silence is
 * an expected result in several tests, so fetch is wrapped to collect its promises in `started`,
 * and `outcome` races the callback against the end of that work. `get` and `post` go through
 * `Network`, which uses the process's values; uploads receive fresh `values` for each test, and
 * their toasts are read from there. The hooks must have run before a test uses `server`, `base` or
 * `values`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedAddress, startTestServer, type TestServer } from "./backend.fixture.ts";
import { Network, standardReply, uploadPicture, type Reply } from "./Network.ts";
import { freshProcessValues, processValues, type ProcessValues } from "./processValues.ts";
import { uploadProgress } from "./uploadProgress.ts";

let server: TestServer;
/**
 * Filled in by beforeAll. The it.each tables are evaluated earlier, while tests are collected, so
 * addresses are built inside the test bodies.
 */
let base = "";
beforeAll(async () => {
  server = await startTestServer();
  base = server.base;
});
afterAll(() => server.close());
/** The uploads' own user; `Network`'s callbacks are the process's, whose version the GET and POST tests set. */
let values: ProcessValues;
beforeEach(() => {
  // Tests read their own request as seen()[0], which holds only when the requests of the test
  // before are gone.
  server.clear();
  processValues.Session.appVersion = "1.2.3";
  values = freshProcessValues();
});
/**
 * A function, so that `server` is looked up at the time of the call, after beforeAll has assigned
 * it.
 */
const seen = () => server.seen;
const reply = (status: number, body: string | Buffer, contentType?: string) =>
  server.reply(status, body, contentType);

/**
 * Every request the transport starts and the reading of every reply body it starts. Once all of them
 * have ended and the jobs they queued have run, a callback that was going to run has run.
 */
let started: Promise<unknown>[] = [];
/**
 * Taken before the spy is installed; the mock calls this one, since calling globalThis.fetch from
 * inside it would call the mock again.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  started = [];
  // The spy takes effect because the default sender in Network.ts looks up `fetch` at each call
  // instead of keeping a reference from load time.
  vi.spyOn(globalThis, "fetch").mockImplementation((...args) => {
    const sent = realFetch(...args).then((response) => {
      const read = response.arrayBuffer.bind(response);
      // The readers in Network.ts take the body through arrayBuffer, so wrapping this one method
      // is enough. A reader that used text() or json() would not be tracked, and "nothing" could
      // then be reported too early.
      response.arrayBuffer = () => {
        const body = read();
        started.push(body);
        return body;
      };
      return response;
    });
    started.push(sent);
    return sent;
  });
});
afterEach(() => vi.restoreAllMocks());

async function exchangesEnded(): Promise<void> {
  // Starting at -1 makes the loop run at least once, even with nothing started. For a GET that
  // gets a reply and needs no token, the first round sees 1 promise (the send), the body read
  // makes it 2, the second round sees 2, and the loop ends because the length stayed at 2.
  for (let count = -1; count !== started.length;) {
    count = started.length;
    await Promise.allSettled(started);
    await new Promise((r) => setTimeout(r)); // the continuations queued behind them
  }
}

/** What reached a callback of one exchange, or "nothing" once the exchange has ended without one. */
function outcome<T>(start: (resolve: (value: T) => void) => void): Promise<T | "nothing"> {
  // A promise keeps its first resolution: if the callback has already resolved it, the later
  // "nothing" has no effect.
  return new Promise((resolve) => {
    start(resolve);
    void exchangesEnded().then(() => resolve("nothing"));
  });
}

/** Calls httpget: what reached the callback, or "nothing". */
function get(map: Record<string, string>, path = "/userget/"): Promise<[number, Reply] | "nothing"> {
  return outcome((resolve) => Network.httpget(`${base}${path}`, (status, r) => resolve([status, r]), map));
}

function post(
  map: Record<string, string>,
  url = `${base}/postpost/`,
): Promise<[number, Reply] | "failed" | "nothing"> {
  // The three results stay distinct: a pair when a JSON reply arrived, "failed" from onFailure,
  // "nothing" when neither callback ran.
  return outcome((resolve) =>
    Network.httppost(
      url,
      (status, r) => resolve([status, r]),
      map,
      () => resolve("failed"),
    ),
  );
}

describe("Network.httpget", () => {
  it("sends the map in order with version last", async () => {
    const map = { op: "get_profile", uid: "1", id: "1" };
    await get(map);
    expect(seen()[0].method).toBe("GET");
    expect(seen()[0].url).toBe("/userget/?op=get_profile&uid=1&id=1&version=1.2.3");
    // The caller's own map is changed, not a copy. Entries are compared as a list because toEqual
    // on two objects ignores the order of their keys.
    expect(Object.entries(map)).toEqual([
      ["op", "get_profile"],
      ["uid", "1"],
      ["id", "1"],
      ["version", "1.2.3"],
    ]);
  });

  it("replaces a version the caller set, where it stands", async () => {
    await get({ op: "x", version: "0.0.1", id: "7" });
    // Assigning to a key that already exists keeps its position, so version stays between op and
    // id.
    expect(seen()[0].url).toBe("/userget/?op=x&version=1.2.3&id=7");
  });

  it("escapes & and = and sends Chinese as UTF-8, each value arriving whole", async () => {
    await get({ op: "get_post", type: "学习 交流&a=b" }, "/postget/");
    const params = new URL(seen()[0].url, base).searchParams;
    expect(params.get("type")).toBe("学习 交流&a=b");
    // encodeURIComponent writes a space as %20, not as the "+" of form encoding.
    expect(seen()[0].url).toContain("type=%E5%AD%A6%E4%B9%A0%20%E4%BA%A4%E6%B5%81%26a%3Db");
  });

  it("sends a lone surrogate as U+FFFD instead of failing", async () => {
    await get({ op: "x", text: "a\ud83d" });
    expect(seen()[0].url).toBe("/userget/?op=x&text=a%EF%BF%BD&version=1.2.3");
  });

  it.each([
    ["status 200", 200, '{"a":1}', "application/json", [200, { a: 1 }]],
    ["another status", 500, '{"msg":"6f6b"}', "application/json", [500, { msg: "6f6b" }]],
    [
      "white space and line breaks around the body",
      200,
      ' \r\n{"a":1}\n\n ',
      "application/json",
      [200, { a: 1 }],
    ],
    ["a body that is not JSON", 200, "<html>oops</html>", "text/html", "nothing"],
    ["an empty body", 502, "", undefined, "nothing"],
  ] as const)("%s", async (_label, status, body, type, expected) => {
    reply(status, body, type);
    expect(await get({ op: "x" })).toEqual(expected);
  });

  // The labels matter because a TextDecoder given "iso-8859-1" decodes windows-1252, where 0x80 is
  // "€". An unknown label makes its constructor throw, and the body is then read as ISO-8859-1.
  it.each([
    [
      "the charset the Content-Type names",
      "application/json; charset=utf-8",
      Buffer.from('{"n":"林晓"}'),
      "林晓",
    ],
    [
      "ISO-8859-1 when none is named",
      "application/json",
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      "é",
    ],
    ["ISO-8859-1 also for UTF-8 bytes without a charset", "application/json", Buffer.from('{"n":"é"}'), "Ã©"],
    [
      "ISO-8859-1, not windows-1252, for the bytes 0x80-0x9F",
      "application/json; charset=ISO-8859-1",
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0x22, 0x7d]),
      "\u0080\u009f",
    ],
    [
      "ISO-8859-1 for a charset nobody knows",
      "application/json; charset=x-unknown",
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x93, 0x22, 0x7d]),
      "\u0093",
    ],
  ])("reads the body with %s", async (_label, type, bytes, text) => {
    reply(200, bytes, type);
    expect(await get({ op: "x" })).toEqual([200, { n: text }]);
  });

  it("does nothing when no reply arrives", async () => {
    const closed = await closedAddress();
    const called = await outcome((resolve) =>
      Network.httpget(`${closed}/userget/`, () => resolve("called"), { op: "x" }),
    );
    expect(called).toBe("nothing");
  });
});

describe("Network.httppost", () => {
  it("posts a UTF-8 form body in map order with version last", async () => {
    await post({ uid: "1", content: "你好 & =", pid: "3", op: "add_comment" });
    expect(seen()[0].method).toBe("POST");
    expect(seen()[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    const body = seen()[0].body.toString("utf8");
    expect(body).toBe("uid=1&content=%E4%BD%A0%E5%A5%BD%20%26%20%3D&pid=3&op=add_comment&version=1.2.3");
    expect(new URLSearchParams(body).get("content")).toBe("你好 & =");
  });

  it("hands every status to the callback", async () => {
    reply(403, '{"msg":"e4b88d"}', "application/json; charset=utf-8");
    // The "msg" arrives still in hexadecimal: httppost parses the JSON but leaves decoding the
    // text to the reply handlers.
    expect(await post({ op: "del_post" })).toEqual([403, { msg: "e4b88d" }]);
  });

  it("calls neither callback for a reply that is not JSON (a reply did arrive)", async () => {
    reply(502, "<html>Bad Gateway</html>", "text/html");
    // This exchange fails with status 502 attached, and httppost calls onFailure only when a
    // failure has no status.
    expect(await post({ op: "x" })).toBe("nothing");
  });

  it("calls onFailure when no reply arrives, and nothing without it", async () => {
    // Port 1 is among the ports the Fetch standard blocks, so fetch rejects and the exchange fails
    // without a status.
    expect(await post({ op: "x" }, "http://127.0.0.1:1/postpost/")).toBe("failed");
    const called = await outcome((resolve) =>
      Network.httppost("http://127.0.0.1:1/postpost/", () => resolve("called"), { op: "x" }),
    );
    expect(called).toBe("nothing");
  });
});

describe("standard reply handling", () => {
  // The byte ff never occurs in valid UTF-8, so the last row has a msg that cannot be decoded.
  it.each([
    ["the decoded msg", { msg: "e5b7b2e588a0e999a4" }, "已删除"],
    ["请求出错 without a msg", {}, "请求出错"],
    ["请求出错 when the msg does not decode", { msg: "ff" }, "请求出错"],
  ])("shows %s on a status other than 200", (_label, body, toast) => {
    let ok = false;
    // Passing `undefined` keeps the default `alive`, which answers true; the third argument sends
    // the toast to this test's values instead of the process's.
    standardReply(() => (ok = true), undefined, values.Navigate)(500, body);
    expect(ok).toBe(false);
    expect(values.Navigate.currentToast()?.text).toBe(toast);
  });

  it("passes a 200 reply on, and ignores replies for a closed screen", () => {
    const got: Reply[] = [];
    standardReply((r) => got.push(r))(200, { a: 1 });
    standardReply(
      (r) => got.push(r),
      () => false,
    )(200, { a: 2 });
    expect(got).toEqual([{ a: 1 }]);
  });
});

describe("picture upload", () => {
  it("sends one file part named after the last path segment and the text fields, without version", async () => {
    reply(200, '{"msg":"612e6a7067"}', "application/json");
    const result = await uploadPicture(
      values,
      `${base}/postpost/`,
      { op: "upload_image", uid: "2023010101" },
      { path: "/storage/DCIM/IMG_0001.jpg", bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
    );
    expect(result).toEqual({ status: 200, reply: { msg: "612e6a7067" } });
    // latin1 gives one character per byte, so the picture's bytes can be searched for as \xff\xd8;
    // decoding as UTF-8 would replace them with U+FFFD.
    const body = seen()[0].body.toString("latin1");
    expect(seen()[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="file"; filename="IMG_0001.jpg"');
    expect(body).toContain("Content-Type: application/octet-stream");
    expect(body).toContain("\xff\xd8\xff\xd9");
    expect(body).toMatch(/name="op"\r\n\r\nupload_image\r\n/);
    expect(body).toMatch(/name="uid"\r\n\r\n2023010101\r\n/);
    expect(body).not.toContain("version");
  });

  // For these statuses sendUpload picks the text from the status alone and never reads the body,
  // so the valid "msg" sent here must not show.
  it.each<[status: number, toast: string]>([
    [413, "图片太大"],
    [500, "上传失败，请检查网络连接！"],
    [400, "上传失败，请检查网络连接！"],
  ])("says what a %d means, whatever the reply holds", async (status, toast) => {
    reply(status, '{"msg":"6f6b"}', "application/json");
    const file = { path: "a.png", bytes: new Uint8Array([1]) };
    expect(
      (await uploadPicture(values, `${base}/userpost/`, { op: "upload_avater", id: "1" }, file))?.status,
    ).toBe(status);
    expect(values.Navigate.currentToast()?.text).toBe(toast);
  });

  // In the last row the body is not JSON, so parsing throws and the general upload text is shown
  // although 503 is a status whose reason is normally told.
  it.each<[status: number, body: string, toast: string]>([
    [429, '{"msg":"e69c8de58aa1e599a8e7b981e5bf99"}', "服务器繁忙"],
    [503, '{"msg":"e69c8de58aa1e599a8e7b981e5bf99"}', "服务器繁忙"],
    [507, '{"msg":"e69c8de58aa1e599a8e7b981e5bf99"}', "服务器繁忙"],
    [503, "服务繁忙，请稍后再试\n", "上传失败，请检查网络连接！"],
  ])(
    "tells the Backend's reason for a %d (over the quota, busy, out of room)",
    async (status, body, toast) => {
      reply(status, body, "application/json; charset=utf-8");
      const file = { path: "a.png", bytes: new Uint8Array([1]) };
      expect(
        (await uploadPicture(values, `${base}/postpost/`, { op: "upload_image", uid: "1" }, file))?.status,
      ).toBe(status);
      expect(values.Navigate.currentToast()?.text).toBe(toast);
    },
  );

  it("is under way for the progress display until it settles", async () => {
    reply(200, '{"msg":"6f6b"}', "application/json");
    const file = { path: "a.png", bytes: new Uint8Array([1]) };
    // Not awaited yet: the call runs synchronously as far as `uploadProgress.begin()`, so the
    // upload is already visible on the next line.
    const sent = uploadPicture(values, `${base}/postpost/`, { op: "upload_image", uid: "1" }, file);
    expect(uploadProgress.current()).toMatchObject({ sent: 0 });
    await sent;
    // sendUpload ends the meter in `finally`, before the promise awaited above resolves.
    expect(uploadProgress.current()).toBeUndefined();
  });

  it("trims the avatar reply when asked", async () => {
    // No Content-Type is given here; a 200 upload reply is decoded as UTF-8 without looking at
    // that header, unlike GET and POST replies.
    reply(200, '\n {"code":200,"msg":"6f6b"} \n');
    const r = await uploadPicture(
      values,
      `${base}/userpost/`,
      { op: "upload_avater", id: "1" },
      { path: "a.png", bytes: new Uint8Array([1]) },
      { trim: true },
    );
    expect(r).toEqual({ status: 200, reply: { code: 200, msg: "6f6b" } });
  });
});

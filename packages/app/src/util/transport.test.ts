import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { closedAddress, startTestServer, type TestServer } from "./backend.fixture.ts";
import { freshProcessValues } from "./processValues.ts";
import type { Settled, Transport } from "./transport.ts";
import { webTransportFor } from "./transport.web.ts";

/**
 * Builds a "msg" the way refusals carry it, as the hex of its UTF-8 bytes: "ok" becomes "6f6b".
 */
const hex = (t: string) => Buffer.from(t, "utf8").toString("hex");

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
/** The browser's transport of a user on version 2.0.0. */
let webTransport: Transport;
beforeEach(() => {
  server.clear();
  const values = freshProcessValues();
  values.Session.appVersion = "2.0.0";
  webTransport = webTransportFor(values);
});

/**
 * A path with backslashes, so the upload must cut it there to send only "a.jpg".
 */
const picture = { path: "C:\\photos\\a.jpg", bytes: new Uint8Array([0xff, 0xd8]) };

describe("web transport", () => {
  it("sends the same requests as Network, version added to GET and POST", async () => {
    await webTransport.get(`${server.base}/userget/`, { op: "get_profile", uid: "1", id: "1" });
    await webTransport.post(`${server.base}/postpost/`, { op: "like_post", pid: "3" });
    await webTransport.upload(`${server.base}/postpost/`, { op: "upload_image", uid: "1" }, picture);
    const [get, post, upload] = server.seen;
    // "version" comes last, after the map's fields in their insertion order.
    expect(get.url).toBe("/userget/?op=get_profile&uid=1&id=1&version=2.0.0");
    expect([post.method, post.body.toString()]).toEqual(["POST", "op=like_post&pid=3&version=2.0.0"]);
    // Latin-1 turns every byte into one character, so the picture's bytes cannot disturb the text
    // search.
    expect(upload.body.toString("latin1")).toContain('filename="a.jpg"');
    expect(upload.body.toString("latin1")).not.toContain("version");
  });

  it.each<[string, number, string, string | undefined, Settled]>([
    [
      "a 200 JSON reply is ok",
      200,
      '{"a":1}',
      "application/json",
      { kind: "ok", status: 200, reply: { a: 1 } },
    ],
    [
      "another status with a msg is refused with the decoded text",
      403,
      JSON.stringify({ msg: hex("无权操作") }),
      "application/json; charset=utf-8",
      { kind: "refused", status: 403, reply: { msg: hex("无权操作") }, message: "无权操作" },
    ],
    [
      "another status without a msg is refused with 请求出错",
      500,
      "{}",
      "application/json",
      { kind: "refused", status: 500, reply: {}, message: "请求出错" },
    ],
    [
      "a body that is not JSON fails, keeping the status",
      200,
      "<html></html>",
      "text/html",
      { kind: "failed", status: 200 },
    ],
    ["an empty error body fails", 502, "", undefined, { kind: "failed", status: 502 }],
  ])("GET and POST: %s", async (_label, status, body, type, expected) => {
    // The one prepared answer serves both the GET and the POST below.
    server.reply(status, body, type);
    expect(await webTransport.get(`${server.base}/postget/`, { op: "x" })).toEqual(expected);
    expect(await webTransport.post(`${server.base}/postpost/`, { op: "x" })).toEqual(expected);
  });

  it.each<[string, number, string, Settled]>([
    ["a 200 JSON reply is ok", 200, '{"msg":"6f6b"}', { kind: "ok", status: 200, reply: { msg: "6f6b" } }],
    [
      "another status is refused with the upload's text, whatever the body",
      500,
      JSON.stringify({ msg: hex("出错") }),
      { kind: "refused", status: 500, reply: {}, message: "上传失败，请检查网络连接！" },
    ],
    [
      "a 413 says the picture is too large, whatever the body",
      413,
      JSON.stringify({ msg: hex("太大") }),
      { kind: "refused", status: 413, reply: {}, message: "图片太大" },
    ],
    ["a 200 body that is not JSON fails", 200, "stored", { kind: "failed", status: 200 }],
    [
      "a 200 JSON null is an empty reply, as for GET and POST",
      200,
      "null",
      { kind: "ok", status: 200, reply: {} },
    ],
  ])("upload: %s", async (_label, status, body, expected) => {
    server.reply(status, body, "application/json");
    expect(await webTransport.upload(`${server.base}/postpost/`, { op: "upload_image" }, picture)).toEqual(
      expected,
    );
  });

  it("settles as failed without a status when no reply arrives", async () => {
    const closed = await closedAddress();
    // No status here, unlike the empty 502 answer above, which did arrive and keeps its number.
    const failed: Settled = { kind: "failed" };
    expect(await webTransport.get(`${closed}/userget/`, { op: "x" })).toEqual(failed);
    expect(await webTransport.post(`${closed}/postpost/`, { op: "x" })).toEqual(failed);
    expect(await webTransport.upload(`${closed}/postpost/`, { op: "x" }, picture)).toEqual(failed);
  });
});

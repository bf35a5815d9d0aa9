import { type AddressInfo, connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend, decode } from "./harness.ts";

const U = "2023000001";

describe("request bodies that stop arriving", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite", { bodyTimeoutMs: 1000, bodyDeadlineMs: 2500 });
    await b.register(U);
  });
  afterAll(async () => b.close());

  /**
   * Sends the head, then `pieces` one by one `gapMs` apart; answers the reply once the server closes.
   * With a `host` of its own the request asks for no close, as a client that holds connections would.
   */
  function send(
    contentType: string,
    length: number,
    pieces: string[],
    gapMs: number,
    host?: string,
  ): Promise<string> {
    const port = (b.backend.app.server.address() as AddressInfo).port;
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", async () => {
        socket.write(
          `POST /postpost/ HTTP/1.1\r\nHost: ${host ?? `127.0.0.1:${port}`}\r\nOrigin: http://app.test\r\n` +
            `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n${host ? "" : "Connection: close\r\n"}\r\n`,
        );
        for (const p of pieces) {
          await new Promise((r) => setTimeout(r, gapMs));
          if (!socket.destroyed) socket.write(p);
        }
      });
      let text = "";
      socket.on("data", (d: Buffer) => (text += d.toString()));
      socket.on("error", reject);
      socket.on("close", () => resolve(text));
    });
  }

  const reply = (text: string) => ({
    status: Number(text.split(" ")[1]),
    cors: /^access-control-allow-origin: (.*)$/im.exec(text)?.[1],
    msg: decode((JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4)) as { msg: string }).msg),
  });

  it.each<[string, string]>([
    ["a form", "application/x-www-form-urlencoded"],
    ["a picture upload", "multipart/form-data; boundary=xx"],
  ])("answers %s that stalls half way 408 with a message and the CORS headers", async (_what, type) => {
    const r = reply(await send(type, 1000, ["op=like_post&"], 0));
    expect(r).toEqual({ status: 408, cors: "http://app.test", msg: "请求超时，请重试" });
  });

  // A refusal sent before the body is read (a Host that is not ours here; a missing token in cas
  // mode) must not leave the connection waiting for the rest of the body for the keep-alive time.
  it("closes the connection of a request refused before its body, once the body stops arriving", async () => {
    const text = await send(
      "application/x-www-form-urlencoded",
      1000,
      ["op=like_post&"],
      0,
      "rebound.example",
    );
    expect(reply(text)).toMatchObject({ status: 403, cors: "http://app.test" });
  });

  it("keeps the keep-alive time of a connection whose refused request's body arrived in full after the refusal", async () => {
    const server = b.backend.app.server;
    const keepAlive = server.keepAliveTimeout;
    server.keepAliveTimeout = 300;
    try {
      const body = "op=like_post&";
      const text = await send(
        "application/x-www-form-urlencoded",
        body.length,
        [body],
        200,
        "rebound.example",
      );
      expect(reply(text).status).toBe(403);
    } finally {
      server.keepAliveTimeout = keepAlive;
    }
  });

  it("cuts a body trickled just often enough to never stall, at the whole-body deadline", async () => {
    const body = `op=clear_notification&uid=${U}`;
    const text = await send("application/x-www-form-urlencoded", body.length, body.split(""), 400);
    expect(reply(text)).toEqual({ status: 408, cors: "http://app.test", msg: "请求超时，请重试" });
  });

  it("takes a body that arrives slowly but without stopping", async () => {
    const body = `op=clear_notification&uid=${U}`;
    const pieces = body.match(/.{1,4}/g)!;
    const r = reply(await send("application/x-www-form-urlencoded", body.length, pieces, 100));
    expect(r.status).toBe(200);
  });
});

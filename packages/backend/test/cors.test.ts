/*
 * Sends requests with an Origin header to two Backends and compares the status and CORS headers of
 * each answer with a table. One Backend runs with the harness's settings, under which a single app
 * origin is expected to be allowed, and the other allows every origin. The cases cover plain
 * requests, an unknown path and preflights.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend } from "./harness.ts";

const APP = "http://app.test";
const PREFLIGHT = { origin: APP, "access-control-request-method": "POST" };

/** The CORS headers of one answer, and its status. */
async function cors(b: TestBackend, method: string, path: string, headers: Record<string, string>) {
  const r = await fetch(`${b.url}${path}`, { method, headers });
  // The body is read to its end though nobody looks at it, so that fetch can release the
  // connection.
  await r.arrayBuffer();
  // A header that is absent comes back as null, so a null in the table below asserts that the
  // header was not sent.
  const h = (name: string) => r.headers.get(name);
  return {
    status: r.status,
    origin: h("access-control-allow-origin"),
    vary: h("vary"),
    methods: h("access-control-allow-methods"),
    headers: h("access-control-allow-headers"),
  };
}

describe("CORS", () => {
  const backends: Record<string, TestBackend> = {};
  beforeAll(async () => {
    backends.app = await TestBackend.start("sqlite");
    backends.any = await TestBackend.start("sqlite", { corsOrigins: ["*"] });
  });
  afterAll(async () => Promise.all(Object.values(backends).map((b) => b.close())));

  // The second entry picks the Backend by its key. An origin that is not allowed still gets its
  // 200, without the allow header but with Vary: Origin, because a cache must not hand that answer
  // to the app's origin. With "*" the answer is the same for every origin, so a plain request
  // expects no Vary.
  it.each<[string, string, string, string, Record<string, string>, object]>([
    [
      "the app's origin",
      "app",
      "GET",
      "/userget/?op=about",
      { origin: APP },
      { status: 200, origin: APP, vary: "Origin" },
    ],
    [
      "another origin",
      "app",
      "GET",
      "/userget/?op=about",
      { origin: "http://other.test" },
      { status: 200, origin: null, vary: "Origin" },
    ],
    ["a refusal", "app", "GET", "/nowhere", { origin: APP }, { status: 404, origin: APP, vary: "Origin" }],
    [
      "a preflight asking for headers",
      "app",
      "OPTIONS",
      "/postpost/",
      { ...PREFLIGHT, "access-control-request-headers": "authorization, x-a" },
      {
        status: 204,
        origin: APP,
        vary: "Origin, Access-Control-Request-Headers",
        methods: "GET, POST",
        headers: "authorization, x-a",
      },
    ],
    [
      "a preflight to any address",
      "app",
      "OPTIONS",
      "/nowhere",
      PREFLIGHT,
      { status: 204, origin: APP, methods: "GET, POST", headers: null },
    ],
    [
      "every origin, configured as *",
      "any",
      "GET",
      "/userget/?op=about",
      { origin: "http://other.test" },
      { status: 200, origin: "*", vary: null },
    ],
    [
      "a preflight, every origin",
      "any",
      "OPTIONS",
      "/postpost/",
      PREFLIGHT,
      { status: 204, origin: "*", vary: "Access-Control-Request-Headers" },
    ],
  ])("%s", async (_what, backend, method, path, headers, expected) => {
    // toMatchObject compares only the fields a case lists. A case that leaves out "methods" or
    // "vary" says nothing about them.
    expect(await cors(backends[backend], method, path, headers)).toMatchObject(expected);
  });
});

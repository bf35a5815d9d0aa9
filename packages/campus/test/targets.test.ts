import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCampus, type RunningCampus } from "../src/index.ts";
import { requestUrl } from "../src/http/target.ts";
import { rawStatus } from "./rawRequest.ts";

let campus: RunningCampus;
beforeAll(async () => {
  campus = await startCampus();
});
afterAll(() => campus.close());

const SITES = ["casUrl", "portalUrl", "vpnUrl", "networkServicesUrl"] as const;

// Targets a URL parser refuses, or reads as the address of another host.
const BAD_TARGETS: [target: string][] = [
  ["//"],
  ["//:99999"],
  ["//evil.example/student/home"],
  ["/\\evil.example/student/home"],
  ["*"],
  ["student/home"],
  ["http://[::1/"],
  ["javascript:alert(1)"],
];

describe("request targets", () => {
  it.each(SITES)("%s answers 400 to each unparsable target and keeps serving", async (site) => {
    const base = campus[site];
    for (const [target] of BAD_TARGETS) {
      // Sent raw, because fetch parses an address first and would reject or rewrite such targets
      // before they reached the server.
      expect([target, await rawStatus(base, target)]).toEqual([target, 400]);
    }
    expect((await fetch(base, { redirect: "manual" })).status).toBeLessThan(400);
  });

  it.each([
    ["/student/home?x=1", "/student/home", "?x=1"],
    ["/a//b", "/a//b", ""],
    ["/%zz", "/%zz", ""],
    ["http://elsewhere.example/authserver/login?service=s", "/authserver/login", "?service=s"],
  ] as [target: string, path: string, query: string][])("reads %s as a path", (target, path, query) => {
    // The base supplies the origin for plain paths. The absolute target still yields its own path
    // and query.
    const url = requestUrl(target, "http://127.0.0.3:8090");
    expect([url?.pathname, url?.search]).toEqual([path, query]);
  });
});

/*
 * Starts one real host on a free loopback port and checks what it answers over HTTP, then checks
 * on their own the functions that gather and validate settings. The HTTP tests share the host and
 * its temporary app folder, which are set up once before them and closed after them. The settings
 * tests need no server: they pass environment objects and temporary JSON files through
 * `externalSettings`, then `completeSettings` with `addresses` as the defaults.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "./index.ts";
import { completeSettings, externalSettings, type AppSettings } from "./settings.ts";

const addresses = {
  backendUrl: "http://127.0.0.1:9001",
  avatarBaseUrl: "http://127.0.0.1:9001/avatar/",
  materialsBaseUrl: "http://127.0.0.1:9001/data/",
  websiteUrl: "http://127.0.0.1:9001/",
  portalUrl: "https://portal.example.edu",
  casUrl: "https://cas.example.edu",
  vpnUrl: "https://vpn.example.edu/",
  networkServicesUrl: "https://net.example.edu/app/home_handler",
  apiHost: "http://127.0.0.1:9002/",
  promotionUrl: "http://127.0.0.1:9001/about",
  groupJoinUrl: "mqqopensdkapi://bizAgent/qm/qr?k=1",
  gateHiddenPageUrl: "http://127.0.0.1:9001/hello",
  bridgeUrl: "",
} satisfies AppSettings;

/** A raw request, so the Host header is exactly what the test says. */
function get(port: number, pathname: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: pathname, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("host", () => {
  let host: RunningHost;
  beforeAll(async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), "halvern-app-"));
    mkdirSync(path.join(appDir, "assets"));
    writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(appDir, "assets", "a.js"), "1");
    // Port 0 lets the system choose a free port, so tests must read `host.port` rather than assume
    // a number.
    host = await startHost({ port: 0, settings: addresses, appDir, dataDir: appDir });
  });
  afterAll(() => host.close());

  it("serves the settings with its own address as the bridge", async () => {
    const r = await get(host.port, "/settings.json", `127.0.0.1:${host.port}`);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ...addresses, bridgeUrl: host.url });
  });

  it("serves the app, and index.html for page paths", async () => {
    expect((await get(host.port, "/assets/a.js", `127.0.0.1:${host.port}`)).body).toBe("1");
    expect((await get(host.port, "/some/page", `127.0.0.1:${host.port}`)).body).toContain(
      "<title>app</title>",
    );
    // A missing file must not fall back to index.html as `/some/page` does, or a script request
    // would receive HTML with status 200.
    expect((await get(host.port, "/missing.js", `127.0.0.1:${host.port}`)).status).toBe(404);
  });

  // The host compares the whole header, name and port together, so `localhost` without its port is
  // refused just like a foreign name.
  it.each([
    ["another name", "evil.example:80"],
    ["the right name on another port", "127.0.0.1:1"],
    ["no port", "localhost"],
  ])("answers 403 to a Host header with %s", async (_label, hostHeader) => {
    const r = await get(host.port, "/settings.json", hostHeader);
    expect(r.status).toBe(403);
    // The settings contain a `portal` address, so its absence shows that the refusal carries none
    // of them.
    expect(r.body).not.toContain("portal");
  });

  it("binds loopback only", () => {
    const address = host.server.server.address();
    expect(typeof address === "object" && address?.address).toBe("127.0.0.1");
  });
});

describe("settings", () => {
  it("takes a file, then the environment, over the defaults", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "halvern-settings-"));
    const file = path.join(dir, "settings.json");
    writeFileSync(
      file,
      JSON.stringify({ portalUrl: "https://file.example.edu", casUrl: "https://cas.file.edu" }),
    );
    // `casUrl` is given twice and the environment's value wins; `portalUrl` is only in the file,
    // so it stays.
    const given = externalSettings({ HALVERN_SETTINGS: file, CAS_URL: "https://cas.env.edu" });
    expect(given).toEqual({ portalUrl: "https://file.example.edu", casUrl: "https://cas.env.edu" });
    expect(completeSettings(given, addresses).portalUrl).toBe("https://file.example.edu");
  });

  it.each([
    ["not an address", { portalUrl: "portal" }],
    ["a script address", { casUrl: "javascript:alert(1)" }],
    ["a file address", { websiteUrl: "file:///etc/passwd" }],
  ])("refuses %s", (_label, given) => {
    expect(() => completeSettings(given, addresses)).toThrow(/setting/);
  });

  it.each<[string, NodeJS.ProcessEnv, object | undefined, string]>([
    ["nothing given", {}, undefined, "token"],
    ["the environment", { BACKEND_PROOF: "none" }, undefined, "none"],
    ["the file", {}, { backendProof: "none" }, "none"],
    ["the environment over the file", { BACKEND_PROOF: "token" }, { backendProof: "none" }, "token"],
  ])("takes backendProof from %s", (_label, env, file, proof) => {
    // Without a file, `HALVERN_SETTINGS` is left out altogether, so the row tests the environment
    // or the default alone.
    const named = file ? { HALVERN_SETTINGS: settingsFile(file) } : {};
    expect(completeSettings(externalSettings({ ...env, ...named }), addresses).backendProof).toBe(proof);
  });

  it.each<[string, NodeJS.ProcessEnv, object | undefined]>([
    ["an unknown proof", { BACKEND_PROOF: "cas" }, undefined],
    ["a proof in another case", { BACKEND_PROOF: "None" }, undefined],
    ["a proof that is not text", {}, { backendProof: false }],
  ])("refuses %s in one line that names the setting", (_label, env, file) => {
    const named = file ? { HALVERN_SETTINGS: settingsFile(file) } : {};
    // Both calls sit inside the arrow function, so an error from either one counts. With no `m`
    // flag, `$` matches only at the very end, so a message with a second line fails.
    expect(() => completeSettings(externalSettings({ ...env, ...named }), addresses)).toThrow(
      /^setting backendProof \(BACKEND_PROOF\): must be token or none, not [^\n]+$/,
    );
  });
});

describe("the campus time zone", () => {
  it.each<[string, NodeJS.ProcessEnv, object | undefined, string]>([
    ["nothing given", {}, undefined, "Asia/Shanghai"],
    ["the environment", { CAMPUS_TIME_ZONE: "UTC" }, undefined, "UTC"],
    ["the file", {}, { campusTimeZone: "Europe/Berlin" }, "Europe/Berlin"],
    [
      "the environment over the file",
      { CAMPUS_TIME_ZONE: "UTC" },
      { campusTimeZone: "Europe/Berlin" },
      "UTC",
    ],
  ])("comes from %s", (_label, env, file, zone) => {
    const named = file ? { HALVERN_SETTINGS: settingsFile(file) } : {};
    expect(completeSettings(externalSettings({ ...env, ...named }), addresses).campusTimeZone).toBe(zone);
  });

  // `Asia/Atlantis` has the shape of a zone name, so a check of the form alone would let it
  // through. The number 8 stays a number through JSON.
  it.each<[string, NodeJS.ProcessEnv, object | undefined]>([
    ["an unknown zone", { CAMPUS_TIME_ZONE: "Asia/Atlantis" }, undefined],
    ["a zone that is not text", {}, { campusTimeZone: 8 }],
  ])("refuses %s in one line that names the setting", (_label, env, file) => {
    const named = file ? { HALVERN_SETTINGS: settingsFile(file) } : {};
    expect(() => completeSettings(externalSettings({ ...env, ...named }), addresses)).toThrow(
      /^setting campusTimeZone \(CAMPUS_TIME_ZONE\): must be a time zone name such as Asia\/Shanghai, not [^\n]+$/,
    );
  });
});

/**
 * Each call makes a new folder, so rows never read one another's file.
 */
function settingsFile(content: object): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "halvern-settings-")), "settings.json");
  writeFileSync(file, JSON.stringify(content));
  return file;
}

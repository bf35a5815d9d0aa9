/*
 * Checks which addresses webAddressOrUndefined returns unchanged and which it turns into
 * undefined, against a fixed page origin and Backend origin on one host with different ports. The
 * table covers loaded settings; the last test covers a holder created without any. The page origin
 * is passed in explicitly, so the results do not depend on a browser location.
 */
import { describe, expect, it } from "vitest";
import { createSettings, type AppSettings } from "../util/Settings.ts";
import { webAddressOrUndefined } from "./safeUrl.ts";

const PAGE = "http://127.0.0.1:8080";
const BACKEND = "http://127.0.0.1:8090";

describe("addresses a forum text may use", () => {
  it.each<[string, string, boolean]>([
    ["a picture on the web", "https://img.example.com/a.png", true],
    ["a plain-http picture elsewhere", "http://photos.example.org/a.png", true],
    ["another loopback address than the page's", "http://127.0.0.2:9999/a.png", true],
    ["the app's own host", `${PAGE}/assets/a.png`, true],
    ["the Backend the app is set up with", `${BACKEND}/avatar/a.png`, true],
    ["javascript:", "javascript:alert(1)", false],
    ["a relative address", "/a.png", false],
    // The access cookie belongs to the page's host whatever the port: a picture or a link to
    // another port there hands it to whatever listens on that port.
    ["another port of the page's host", "http://127.0.0.1:9999/a.png", false],
    ["that port written as a number", "http://2130706433:9999/a.png", false],
    ["that port written short", "http://127.1:9999/a.png", false],
    ["the page's host over https on its default port", "https://127.0.0.1/a.png", false],
  ])("%s: %s", (_what, url, kept) => {
    const settings = createSettings({
      backendUrl: BACKEND,
      avatarBaseUrl: `${BACKEND}/avatar/`,
    } as AppSettings);
    expect(webAddressOrUndefined(url, settings, PAGE)).toBe(kept ? url : undefined);
  });

  it("keeps the page's own host before the settings are loaded", () => {
    // The set of own origins starts with the page itself, so port 8080 passes without any setting
    // while 9999 does not.
    const settings = createSettings();
    expect(webAddressOrUndefined(`${PAGE}/a.png`, settings, PAGE)).toBe(`${PAGE}/a.png`);
    expect(webAddressOrUndefined("http://127.0.0.1:9999/a.png", settings, PAGE)).toBeUndefined();
  });
});

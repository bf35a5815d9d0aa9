/*
 * Pins how `authSettings` turns start options into one mode's settings, and which combinations it
 * refuses. The function is pure, so each case is just an options object with either the settings
 * or the error message expected from it.
 */
import { describe, expect, it } from "vitest";
import { SettingsError } from "../settingsError.ts";
import { type AuthOptions, authSettings } from "./settings.ts";

/**
 * The trailing slash is deliberate: `authSettings` strips it, since `validateTicket` appends a
 * path that begins with one.
 */
const CAS = "https://cas.example.edu/";

describe("authSettings", () => {
  // Without `tokenTtlHours` the lifetime is 336 hours, 336 * 3,600,000 = 1,209,600,000 ms.
  // `toEqual` treats a key set to undefined like an absent one, so `service: undefined` and `cas:
  // undefined` state that no value is set.
  it.each<[string, AuthOptions, unknown]>([
    [
      "cas by default when a CAS is named",
      { casUrl: CAS },
      {
        mode: "cas",
        cas: {
          casUrl: "https://cas.example.edu",
          service: undefined,
          tokenTtlMs: 336 * 3_600_000,
          classAttribute: "className",
        },
      },
    ],
    [
      "an explicit service address, lifetime and class attribute",
      {
        auth: "cas",
        casUrl: CAS,
        casService: "https://api.example.edu/auth/cas",
        tokenTtlHours: 1,
        casClassAttribute: "bjmc",
      },
      {
        mode: "cas",
        cas: {
          casUrl: "https://cas.example.edu",
          service: "https://api.example.edu/auth/cas",
          tokenTtlMs: 3_600_000,
          classAttribute: "bjmc",
        },
      },
    ],
    [
      "header behind a gateway",
      { auth: "header", trustedIdentityHeader: "X-User", trustProxy: ["10.0.0.0/8"] },
      { mode: "header", header: "X-User", trustProxy: ["10.0.0.0/8"] },
    ],
    ["open", { auth: "open" }, { mode: "open", cas: undefined }],
  ])("%s", (_what, options, expected) => {
    expect(authSettings(options)).toEqual(expected);
  });

  // Each pattern picks out the check that must fire, as the checks run in order: a gateway header
  // without a mode stops at the missing mode, before the header is looked at. The 0 hours survive
  // the `??` default and so reach the range check.
  it.each<[string, AuthOptions, RegExp]>([
    ["neither a mode nor a CAS", {}, /CAS_URL/],
    ["a gateway header without a mode", { trustedIdentityHeader: "X-User" }, /CAS_URL/],
    ["an unknown mode", { auth: "token" as never, casUrl: CAS }, /cas, header or open/],
    ["cas without a CAS", { auth: "cas" }, /needs CAS_URL/],
    ["header without the header", { auth: "header", trustProxy: ["loopback"] }, /TRUSTED_IDENTITY_HEADER/],
    ["header without gateway addresses", { auth: "header", trustedIdentityHeader: "X-User" }, /TRUST_PROXY/],
    ["a header that cas mode would ignore", { casUrl: CAS, trustedIdentityHeader: "X-User" }, /only read/],
    ["a CAS that is no http address", { casUrl: "cas.example.edu" }, /CAS_URL must be/],
    ["a service that is no http address", { casUrl: CAS, casService: "ftp://x/y" }, /BACKEND_CAS_SERVICE/],
    ["a lifetime of 0 hours", { casUrl: CAS, tokenTtlHours: 0 }, /TOKEN_TTL_HOURS/],
  ])("refuses %s", (_what, options, reason) => {
    expect(() => authSettings(options)).toThrow(SettingsError);
    // The class alone would pass for a refusal with the wrong reason, so the message is matched as
    // well.
    expect(() => authSettings(options)).toThrow(reason);
  });
});

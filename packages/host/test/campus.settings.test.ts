/*
 * Checks how the campus mode reads its settings from environment variables: which combinations it
 * refuses, and what it makes of the ones it accepts. campusSettingsFromEnv gets a plain object
 * each time, so no case touches the real process environment.
 */
import { describe, expect, it } from "vitest";
import { campusSettingsFromEnv } from "../src/gate/campus/settings.ts";

describe("the campus mode's settings", () => {
  // Each row holds a label for the test's name, the environment, and a pattern the message must
  // match. In the last row 0.02 hours is 72 seconds, below the minimum of 0.05 hours, which is 180
  // seconds.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ["no PUBLIC_URL", { BRIDGE_DOMAIN: "bridge.example.edu" }, /needs PUBLIC_URL .* and BRIDGE_DOMAIN/],
    ["no BRIDGE_DOMAIN", { PUBLIC_URL: "https://h.example.edu" }, /needs PUBLIC_URL .* and BRIDGE_DOMAIN/],
    [
      "plain http off localhost",
      { PUBLIC_URL: "http://h.example.edu", BRIDGE_DOMAIN: "b.example.edu" },
      /https/,
    ],
    ["a path", { PUBLIC_URL: "https://h.example.edu/app", BRIDGE_DOMAIN: "b.example.edu" }, /origin/],
    [
      "the app under the bridge",
      { PUBLIC_URL: "https://h.b.example.edu", BRIDGE_DOMAIN: "b.example.edu" },
      /under/,
    ],
    ["no DNS name", { PUBLIC_URL: "https://h.example.edu", BRIDGE_DOMAIN: "b_x..edu" }, /DNS name/],
    [
      "idle hours of nothing",
      { PUBLIC_URL: "https://h.example.edu", BRIDGE_DOMAIN: "b.example.edu", HOST_SESSION_IDLE_HOURS: "0" },
      /positive/,
    ],
    [
      "idle hours shorter than a session in use is marked seen",
      {
        PUBLIC_URL: "https://h.example.edu",
        BRIDGE_DOMAIN: "b.example.edu",
        HOST_SESSION_IDLE_HOURS: "0.02",
      },
      /at least 0.05/,
    ],
  ])("refuses %s in one line", (_what, env, message) => {
    expect(() => campusSettingsFromEnv(env)).toThrow(message);
    // toThrow hands back no error, so a second call catches it to look for line breaks. A call
    // that throws nothing has already failed above.
    try {
      campusSettingsFromEnv(env);
    } catch (error) {
      expect((error as Error).message).not.toContain("\n");
    }
  });

  it("takes https, and plain http on localhost names, with the defaults of the rest", () => {
    // The trailing slash, the capital B and the final dot are all normalised away, and the idle
    // default of 336 hours is 14 days.
    expect(
      campusSettingsFromEnv({ PUBLIC_URL: "https://h.example.edu/", BRIDGE_DOMAIN: "B.example.edu." }),
    ).toMatchObject({
      publicUrl: "https://h.example.edu",
      bridgeDomain: "b.example.edu",
      bind: "127.0.0.1",
      sessionIdleMs: 336 * 3600_000,
    });
    expect(
      campusSettingsFromEnv({
        PUBLIC_URL: "http://halvern.localhost:8080",
        BRIDGE_DOMAIN: "bridge.localhost",
      }).publicUrl,
    ).toBe("http://halvern.localhost:8080");
  });
});

import { describe, expect, it } from "vitest";
import { breaksNodeLayers } from "../../../scripts/layerProbe.ts";

describe("host layers", () => {
  it.each<[what: string, file: string, importLine: string, broken: boolean]>([
    [
      "the gate takes the bridge's types",
      "gate/Probe.ts",
      'import type { CookieStore } from "../bridge/cookieStore.ts";',
      false,
    ],
    [
      "but none of its code",
      "gate/Probe.ts",
      'import { PersistentJar } from "../bridge/cookieJar.ts";',
      true,
    ],
    [
      "nor does the campus gate",
      "gate/campus/Probe.ts",
      'import { OriginRewriter } from "../../bridge/rewrite.ts";',
      true,
    ],
    [
      "the bridge asks the gate",
      "bridge/Probe.ts",
      'import { checkTarget } from "../gate/allowList.ts";',
      false,
    ],
    ["the bridge takes nothing from the relay", "bridge/Probe.ts", 'import "../relay/routes.ts";', true],
    ["nor the relay from the bridge", "relay/Probe.ts", 'import "../bridge/bridge.ts";', true],
    ["the file helpers take no gate", "files/Probe.ts", 'import "../gate/gate.ts";', true],
    ["a folder takes the settings", "bridge/Probe.ts", 'import "../settings.ts";', false],
    ["no folder imports a route", "bridge/Probe.ts", 'import "../signOutRoute.ts";', true],
    ["nor the start", "gate/campus/Probe.ts", 'import "../../index.ts";', true],
    ["the settings take no bridge code", "settings.ts", 'import { bridge } from "./bridge/bridge.ts";', true],
    ["the start assembles everything", "mode.ts", 'import { bridge } from "./bridge/bridge.ts";', false],
  ])("%s", async (_what, file, importLine, broken) => {
    expect(await breaksNodeLayers(`host/src/${file}`, importLine)).toBe(broken);
  });
});

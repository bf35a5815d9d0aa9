/*
 * Checks the import rules between the folders of campus/src, one table row per rule. Each row
 * names an importing file, the import line it would contain and whether that line must count as a
 * breach; the allowed rows guard against a rule that forbids too much.
 */
import { describe, expect, it } from "vitest";
import { breaksNodeLayers } from "../../../scripts/layerProbe.ts";

describe("stand-in layers", () => {
  it.each<[what: string, file: string, importLine: string, broken: boolean]>([
    ["the server pieces take no site", "http/Probe.ts", 'import "../cas/server.ts";', true],
    ["the CAS takes the server pieces", "cas/Probe.ts", 'import "../http/respond.ts";', false],
    ["the CAS takes no Portal", "cas/Probe.ts", 'import "../portal/server.ts";', true],
    ["the Portal signs in through the CAS client", "portal/Probe.ts", 'import "../cas/client.ts";', false],
    [
      "the Portal takes nothing from the other services",
      "portal/Probe.ts",
      'import "../others/vpn.ts";',
      true,
    ],
    ["nor they from the Portal", "others/Probe.ts", 'import "../portal/layout.ts";', true],
    ["the model stand-in is on its own", "model/Probe.ts", 'import "../cas/pages.ts";', true],
    ["no site imports the start", "portal/Probe.ts", 'import "../index.ts";', true],
    [
      "the accounts take nothing from a site",
      "fixtures.ts",
      'import { casServer } from "./cas/server.ts";',
      true,
    ],
    ["the start assembles the sites", "index.ts", 'import "./portal/server.ts";', false],
  ])("%s", async (_what, file, importLine, broken) => {
    // The file is given relative to campus/src, while the import resolves from the file's own
    // folder: "../cas/server.ts" in http/Probe.ts means campus/src/cas/server.ts.
    expect(await breaksNodeLayers(`campus/src/${file}`, importLine)).toBe(broken);
  });
});

/*
 * Checks the import rules between the Backend's folders by handing `breaksNodeLayers` a file path
 * and one import line per case, and comparing its answer with the expected flag.
 */
import { describe, expect, it } from "vitest";
import { breaksNodeLayers } from "../../../scripts/layerProbe.ts";

describe("Backend layers", () => {
  // `what` serves only as the test title. The two `settings.ts` rows import from the same module
  // and differ only in `import type`, which turns the answer from true to false; `../main` checks
  // a specifier without extension.
  it.each<[what: string, file: string, importLine: string, broken: boolean]>([
    ["db takes nothing from repo", "db/Probe.ts", 'import "../repo/repository.ts";', true],
    [
      "repo takes the engine's types",
      "repo/Probe.ts",
      'import type { Engine } from "../db/engine.ts";',
      false,
    ],
    ["repo takes nothing from ops", "repo/Probe.ts", 'import "../ops/posts.ts";', true],
    ["ops takes nothing from http", "ops/Probe.ts", 'import "../http/server.ts";', true],
    ["http takes ops", "http/Probe.ts", 'import "../ops/endpoints.ts";', false],
    ["http takes nothing from the demo seed", "http/Probe.ts", 'import "../seed/demo.ts";', true],
    ["a folder takes the settings", "ops/Probe.ts", 'import "../settings.ts";', false],
    ["no folder imports the start", "http/Probe.ts", 'import { startBackend } from "../index.ts";', true],
    ["nor the entry, without extension", "repo/Probe.ts", 'import "../main";', true],
    [
      "the settings take only types",
      "settings.ts",
      'import { authSettings } from "./auth/settings.ts";',
      true,
    ],
    ["a type is fine", "settings.ts", 'import type { AuthMode } from "./auth/settings.ts";', false],
    ["the time helpers import no start", "time.ts", 'import "./index.ts";', true],
    ["the start assembles everything", "index.ts", 'import "./http/server.ts";', false],
  ])("%s", async (_what, file, importLine, broken) => {
    // The path decides which folder's rules apply: `db/Probe.ts` becomes
    // `backend/src/db/Probe.ts`.
    expect(await breaksNodeLayers(`backend/src/${file}`, importLine)).toBe(broken);
  });
});

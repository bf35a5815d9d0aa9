/*
 * Lints one import line at a time as if it stood in a file at a given path of the app, and
 * compares the rules it breaks with the expected list. The path matters as much as the import: the
 * same line may be allowed in one folder and refused in another. Each table row is one such case,
 * and the rows together spell out which folder may import or lazily load what.
 */
import { describe, expect, it } from "vitest";
import { brokenRules as lintProbe } from "../../../scripts/layerProbe.ts";

/**
 * This rule judges static import statements, and its TypeScript version can let type-only imports
 * through where values are refused. The two util rows on platform depend on that difference.
 */
const LAYERS = "@typescript-eslint/no-restricted-imports";
/**
 * Calls of import() are syntax that the rule above does not look at, so lazy loading is covered by
 * this one.
 */
const LAZY = "no-restricted-syntax";

/** Which of the layer and registry rules a file of the app at `file` with this one import breaks. */
const brokenRules = (file: string, importLine: string) =>
  lintProbe(`app/src/${file}`, importLine, [LAYERS, LAZY]);

describe("app layers and the page registry", () => {
  // An empty list means the import is allowed. Such rows sit beside the refused ones to show that
  // a rule does not reach too far: ui/pages.ts may load HomePage.tsx with import() but breaks
  // LAYERS when it imports it statically. Titles starting with "nor" continue the row before them,
  // so keep their order when adding cases.
  it.each<[what: string, file: string, importLine: string, broken: string[]]>([
    ["util takes nothing from ui", "util/Probe.ts", 'import "../ui/colors.ts";', [LAYERS]],
    [
      "util takes no values from platform",
      "util/Probe.ts",
      'import { webPlatform } from "../platform/web.ts";',
      [LAYERS],
    ],
    [
      "util takes types from platform",
      "util/Probe.ts",
      'import type { PreferencesStore } from "../platform/preferences.ts";',
      [],
    ],
    ["platform takes nothing from ui", "platform/Probe.ts", 'import "../ui/colors.ts";', [LAYERS]],
    ["ui takes nothing from home", "ui/Probe.ts", 'import "../home/HomePageState.ts";', [LAYERS]],
    ["a screen takes nothing from home", "widget/Probe.ts", 'import "../home/HomePageState.ts";', [LAYERS]],
    ["dialog takes nothing from home", "dialog/Probe.tsx", 'import "../home/HomePageState.ts";', [LAYERS]],
    ["a screen imports no other screen", "widget/Probe.tsx", 'import "./ImportWidget.tsx";', [LAYERS]],
    ["nor without the extension", "widget/Probe.tsx", 'import "./ImportWidget";', [LAYERS]],
    ["nor by its .js name", "widget/Probe.tsx", 'import "./ImportWidget.js";', [LAYERS]],
    ["nor one of its own feature", "widget/forum/Probe.tsx", 'import "./PostsWidget.tsx";', [LAYERS]],
    [
      "nor one of another feature",
      "widget/forum/Probe.tsx",
      'import "../timetable/ImportWidget.tsx";',
      [LAYERS],
    ],
    ["the sign-in screens share their layout", "widget/signin/Probe.tsx", 'import "./SignInPage.tsx";', []],
    [
      "a screen's state imports no screen",
      "widget/timetable/Probe.ts",
      'import "../CoursesWidget.tsx";',
      [LAYERS],
    ],
    ["home imports no screen", "home/Probe.tsx", 'import "./HomePage.tsx";', [LAYERS]],
    ["the sign-in layout is shared", "widget/Probe.tsx", 'import "./SignInPage.tsx";', []],
    ["ui pieces named …Page are no screens", "widget/Probe.tsx", 'import "../ui/TitledPage.tsx";', []],
    ["a screen loads no screen lazily", "widget/Probe.ts", 'void import("./ImportWidget.tsx");', [LAZY]],
    ["nor without the extension", "ui/Probe.ts", 'void import("./ImportWidget");', [LAZY]],
    ["nor does any other module", "ui/Probe.ts", 'void import("../home/HomePage.tsx");', [LAZY]],
    [
      "a module that is no screen may load lazily",
      "platform/Probe.ts",
      'void import("./cropper.web.tsx");',
      [],
    ],
    ["a library may load lazily", "ui/Probe.ts", 'void import("some-library");', []],
    ["util loads nothing from ui lazily", "util/Probe.ts", 'void import("../ui/colors.ts");', [LAZY]],
    ["nor platform values", "util/Probe.ts", 'void import("../platform/web.ts");', [LAZY]],
    ["platform loads nothing from ui lazily", "platform/Probe.ts", 'void import("../ui/colors.ts");', [LAZY]],
    [
      "ui loads nothing from dialog lazily",
      "ui/Probe.ts",
      'void import("../dialog/UpdateDialog.tsx");',
      [LAZY],
    ],
    ["home loads what is below it lazily", "home/Probe.ts", 'void import("../ui/colors.ts");', []],
    ["the registry loads screens lazily", "ui/pages.ts", 'void import("../home/HomePage.tsx");', []],
    ["the registry imports no page statically", "ui/pages.ts", 'import "../home/HomePage.tsx";', [LAYERS]],
    ["no folder imports the entry", "ui/Probe.ts", 'import "../main.tsx";', [LAYERS]],
    [
      "nor its test hooks",
      "widget/timetable/Probe.ts",
      'import type { TestHooks } from "../../testHooks.ts";',
      [LAYERS],
    ],
    ["tests assemble upper layers", "widget/Probe.test.ts", 'import "../home/HomePageState.ts";', []],
  ])("%s", async (_what, file, importLine, broken) => {
    // The whole list is compared, so a row expecting LAYERS also fails if LAZY is reported with
    // it.
    expect(await brokenRules(file, importLine)).toEqual(broken);
  });
});

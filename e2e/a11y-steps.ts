import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** A rule that fails and where: "rule: target, target…". */
export type Finding = string;

/**
 * Colours the screens' descriptions fix, which stay as described although their text contrast is
 * below 4.5:1, as "text on ground" of axe's color-contrast finding.
 */
export const DESCRIBED_COLOURS = new Set<string>([
  // the bottom bar: the selected item light blue, the others grey
  "#9e9e9e on #fdfcff",
  "#03a9f4 on #fdfcff",
  "#03a9f4 on #f7f7f7",
  // grey texts: the detail's comment opener, the current values of 编辑资料
  "#9e9e9e on #ffffff",
  // the week grid: white course texts on the weekday colours, the period ends in blue accent
  "#ffffff on #ff4081",
  "#ffffff on #40c4ff",
  "#ffffff on #4caf50",
  "#ffffff on #00bcd4",
  "#ffffff on #ffc107",
  "#ffffff on #536dfe",
  "#ffffff on #8bc34a",
  "#448aff on #f7f7f7",
  "#448aff on #ffffff",
  "#448aff on #fdfcff",
  // texts in blue (the week title, places, the forum's selected category, "读取成绩中")
  "#2196f3 on #ffffff",
  "#2196f3 on #fdfcff",
  "#2196f3 on #e1f5fe",
  // the toast: white on the light-blue accent
  "#ffffff on #40c4ff",
  // "√已关注": light grey on grey; "+关注": white on light blue accent
  "#cbc8c8 on #969696",
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * axe (WCAG 2.1 A and AA) on the page in view, the university pages inside web views left out (they
 * are not ours): the serious and critical findings, except the contrast of described colours.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // the pages below the top one are hidden and inert, so axe sees the page in view
  const result = await new AxeBuilder({ page })
    // still marked experimental in axe: a control's spoken name must hold the text it shows ("点赞 3");
    // set before the tags, which the options would otherwise replace
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .exclude("[data-webview] iframe")
    .analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      const colours = v.id === "color-contrast" ? `${data.fgColor} on ${data.bgColor}` : "";
      if (colours && DESCRIBED_COLOURS.has(colours)) continue;
      const text = colours ? ` (${colours}, ${data.contrastRatio}:1)` : "";
      findings.push(`${v.id}: ${node.target.join(" ")}${text}`);
    }
  }
  return [...new Set(findings)];
}

/** The names in Chromium's accessibility tree that a screen reader is given (skipped nodes left out). */
export async function spokenNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  await cdp.detach();
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ""));
}

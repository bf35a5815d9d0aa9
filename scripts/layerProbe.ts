// For the layer tests of each package: lints one probe import as if it were a file of the package.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../", import.meta.url));
let eslint: ESLint | undefined;

/** The rules of `ruleIds` that a file at `packages/<pkgFile>` holding only `importLine` breaks. */
export async function brokenRules(
  pkgFile: string,
  importLine: string,
  ruleIds: readonly string[],
): Promise<string[]> {
  eslint ??= new ESLint({ cwd: root });
  const [result] = await eslint.lintText(`${importLine}\n`, { filePath: `${root}packages/${pkgFile}` });
  const broken = result.messages
    .filter((m) => m.severity === 2 && ruleIds.includes(m.ruleId ?? ""))
    .map((m) => m.ruleId!);
  return [...new Set(broken)];
}

/** Whether a file of a Node package breaks its layer rules with this import. */
export async function breaksNodeLayers(pkgFile: string, importLine: string): Promise<boolean> {
  return (await brokenRules(pkgFile, importLine, ["@typescript-eslint/no-restricted-imports"])).length > 0;
}

// Generates the Material 3 colour scheme of the seed blue into src/ui/scheme.gen.json (run by the build).
import { argbFromHex, hexFromArgb, themeFromSourceColor } from "@material/material-color-utilities";
import { writeFileSync } from "node:fs";

export const SEED = "#2196F3";

const theme = themeFromSourceColor(argbFromHex(SEED));
const light = theme.schemes.light.toJSON() as Record<string, number>;
const out: Record<string, string> = { seed: SEED };
for (const [name, argb] of Object.entries(light)) out[name] = hexFromArgb(argb);
writeFileSync(new URL("../src/ui/scheme.gen.json", import.meta.url), JSON.stringify(out, null, 2) + "\n");

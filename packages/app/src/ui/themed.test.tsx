// @vitest-environment jsdom
import { useTheme } from "@mui/material/styles";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import scheme from "./scheme.gen.json";
import { themed } from "./themed.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe({ label }: { label: string }) {
  // With no ThemeProvider above it, useTheme returns MUI's default theme, which is what the bare
  // probe reports.
  const theme = useTheme();
  return <p>{`${label} ${theme.palette.primary.main} ${theme.shape.borderRadius}`}</p>;
}

it("draws a page under the app's theme (outside it, MUI's own blue)", async () => {
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host);
  const Page = themed(Probe);
  // Both probes share one root, so the bare one also shows that the theme does not reach a sibling
  // outside the wrapper.
  await act(async () =>
    root.render(
      <>
        <Page label="themed" />
        <Probe label="bare" />
      </>,
    ),
  );
  // Radius 12 comes from the app's theme; 4 is MUI's default.
  expect([...host.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
    `themed ${scheme.primary} 12`,
    "bare #1976d2 4",
  ]);
  await act(async () => root.unmount());
});

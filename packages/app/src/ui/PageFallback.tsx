import scheme from "./scheme.gen.json";

/** Placeholder.tsx's PLACEHOLDER_BASE, without the component library that file brings in. */
const PLACEHOLDER_BASE = "#D6D6D6";

const bar = (width: string, height: number) => (
  <div style={{ width, height, borderRadius: 4, background: PLACEHOLDER_BASE }} />
);

/**
 * What a page whose code is still coming shows from its first frame: the page's ground with the grey
 * shapes of a loading page, rather than nothing. Plain elements: part of the first script.
 */
export function PageFallback() {
  return (
    <div
      data-testid="page-fallback"
      aria-busy="true"
      aria-label="正在加载"
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "72px 16px 16px",
        background: scheme.background,
      }}
    >
      {bar("60%", 20)}
      {bar("100%", 72)}
      {bar("100%", 72)}
      {bar("80%", 16)}
    </div>
  );
}

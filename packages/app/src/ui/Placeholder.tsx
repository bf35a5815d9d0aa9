import { Skeleton } from "@mui/material";

/** Grey shade 350 and grey shade 100: the shapes and the highlight that sweeps across them. */
export const PLACEHOLDER_BASE = "#D6D6D6";
export const PLACEHOLDER_HIGHLIGHT = "#F5F5F5";

/**
 * One grey shape of a loading placeholder, with the highlight sweeping across it. A number for a size
 * is in pixels; "100%" spans the row.
 */
export function Placeholder({
  width,
  height,
  circle = false,
}: {
  width: number | string;
  height: number | string;
  circle?: boolean;
}) {
  return (
    <Skeleton
      variant={circle ? "circular" : "rounded"}
      animation="wave"
      width={width}
      height={height}
      sx={{
        bgcolor: PLACEHOLDER_BASE,
        flexShrink: 0,
        borderRadius: circle ? "50%" : "4px",
        "&::after": {
          background: `linear-gradient(90deg, transparent, ${PLACEHOLDER_HIGHLIGHT}, transparent)`,
        },
      }}
    />
  );
}

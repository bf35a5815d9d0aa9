import { LinearProgress } from "@mui/material";

/** The loading bar of a web view, in the colours of the page it is on. */
export function WebLoadingBar() {
  return (
    <LinearProgress
      aria-label="正在加载网页"
      sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 3, zIndex: 1 }}
    />
  );
}

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { usePagePlace } from "./pagePlace.ts";

/**
 * A page with a centred app-bar title and a body filling the rest. A pushed page gets a back arrow at
 * the left, which takes the system back action unless the page hands its own `onBack`.
 */
export function TitledPage({
  title,
  actions,
  onBack,
  toolbarMinHeight,
  children,
}: {
  /** A text is drawn as the page's heading; any other node is drawn as given (it holds its own). */
  title: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
  toolbarMinHeight?: number;
  children?: ReactNode;
}) {
  const place = usePagePlace();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: "center", position: "relative", minHeight: toolbarMinHeight }}>
          {place.depth > 0 && (
            <IconButton
              edge="start"
              aria-label="返回"
              onClick={onBack ?? place.back}
              sx={{ position: "absolute", left: 12 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          {typeof title === "string" ? (
            <Typography component="h1" variant="h6" sx={{ fontWeight: 500 }}>
              {title}
            </Typography>
          ) : (
            title
          )}
          {actions && <Box sx={{ position: "absolute", right: 8 }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</Box>
    </Box>
  );
}

import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A page with a centred app-bar title and a body filling the rest. */
export function TitledPage({
  title,
  actions,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: "center", position: "relative" }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
          {actions && <Box sx={{ position: "absolute", right: 8 }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</Box>
    </Box>
  );
}

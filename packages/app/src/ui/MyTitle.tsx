import { Typography } from "@mui/material";

/** The title of the gate and of both sign-in pages. Tapping it does nothing. */
export function MyTitle() {
  return (
    <Typography component="h1" variant="h6">
      登录
    </Typography>
  );
}

import { LinearProgress } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "./theme.ts";

/** How far the picture uploads are, in the app's colours (it stands over every page, outside them). */
export function UploadProgressBar({ percent }: { percent: number }) {
  return (
    <ThemeProvider theme={theme}>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="上传进度"
        sx={{ height: 6, borderRadius: 3 }}
      />
    </ThemeProvider>
  );
}

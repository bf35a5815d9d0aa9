import { Box } from "@mui/material";
import type { WebViewController } from "../platform/webview.ts";
import { MyTitle } from "../ui/MyTitle.tsx";
import { TitledPage } from "../ui/TitledPage.tsx";
import { useScreenContext } from "../ui/useScreenState.ts";

/** The layout of both sign-in pages: the "登录" bar over one web view on the route's CAS page. */
export function SignInPage({
  initialUrl,
  onLoadStart,
  onLoadStop,
}: {
  initialUrl: string;
  onLoadStart?: (controller: WebViewController, url: string) => void;
  onLoadStop: (controller: WebViewController, url: string) => void;
}) {
  const { platform } = useScreenContext();
  const WebView = platform.WebView;
  return (
    <Box sx={{ height: "100%" }} data-testid="sign-in-page">
      <TitledPage title={<MyTitle />}>
        <WebView initialUrl={initialUrl} onLoadStart={onLoadStart} onLoadStop={onLoadStop} />
      </TitledPage>
    </Box>
  );
}

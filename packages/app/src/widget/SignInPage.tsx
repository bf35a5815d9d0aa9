import { Alert, Box, Button } from "@mui/material";
import type { WebViewController } from "../platform/webview.ts";
import { MyTitle } from "../ui/MyTitle.tsx";
import { TitledPage } from "../ui/TitledPage.tsx";
import { useScreenContext } from "../ui/useScreenState.ts";
import type { SignInFields } from "./LoginState.ts";

/**
 * The layout of both sign-in pages: the "登录" bar over one web view on the route's CAS page. When the
 * view landed on the other role's Portal home, a line above it says so and offers to sign out there.
 */
export function SignInPage({
  initialUrl,
  onLoadStart,
  onLoadStop,
  otherRole = "",
  onSignOutOther,
}: {
  initialUrl: string;
  onLoadStart?: (controller: WebViewController, url: string) => void;
  onLoadStop: (controller: WebViewController, url: string) => void;
  otherRole?: SignInFields["otherRole"];
  onSignOutOther?: () => void;
}) {
  const { platform } = useScreenContext();
  const WebView = platform.WebView;
  return (
    <Box sx={{ height: "100%" }} data-testid="sign-in-page">
      <TitledPage title={<MyTitle />}>
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
          {otherRole && (
            <Alert
              severity="warning"
              data-testid="other-role"
              action={
                <Button color="inherit" size="small" onClick={onSignOutOther}>
                  退出登录
                </Button>
              }
            >
              本机当前登录的是{otherRole}账号，请退出后重新登录
            </Alert>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <WebView initialUrl={initialUrl} onLoadStart={onLoadStart} onLoadStop={onLoadStop} />
          </Box>
        </Box>
      </TitledPage>
    </Box>
  );
}

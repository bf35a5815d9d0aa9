import { Alert, Box, Button } from "@mui/material";
import type { WebViewController } from "../../platform/webview.ts";
import { useEffect } from "react";
import { MyTitle } from "../../ui/MyTitle.tsx";
import { preloadShell } from "../../ui/preloadShell.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenContext } from "../../ui/useScreenState.ts";
import type { SignInFields } from "./LoginState.ts";

/**
 * The layout of both sign-in pages: the "登录" bar over one web view on the route's CAS page. When the
 * view landed on the other role's Portal home, a line above it says so and offers to sign out there.
 * While the sign-in an earlier sign-out left on this device is being ended the web view waits; when it
 * cannot be ended, a line says so in its place and offers to try again.
 */
export function SignInPage({
  initialUrl,
  onLoadStart,
  onLoadStop,
  otherRole = "",
  onSignOutOther,
  previousSignIn = "",
  onRetrySignOut,
}: {
  initialUrl: string;
  onLoadStart?: (controller: WebViewController, url: string) => void;
  onLoadStop: (controller: WebViewController, url: string) => void;
  otherRole?: SignInFields["otherRole"];
  onSignOutOther?: () => void;
  previousSignIn?: SignInFields["previousSignIn"];
  onRetrySignOut?: () => void;
}) {
  const { platform } = useScreenContext();
  const WebView = platform.WebView;
  // while the CAS page is open, the code of the shell that follows the sign-in
  useEffect(() => preloadShell(), []);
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
          {previousSignIn === "kept" && (
            <Alert
              severity="error"
              data-testid="previous-sign-in"
              action={
                <Button color="inherit" size="small" onClick={onRetrySignOut}>
                  重试
                </Button>
              }
            >
              未能退出上一位用户的统一身份认证，请重试
            </Alert>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {previousSignIn === "" && (
              <WebView initialUrl={initialUrl} onLoadStart={onLoadStart} onLoadStop={onLoadStop} />
            )}
          </Box>
        </Box>
      </TitledPage>
    </Box>
  );
}

/*
 * Draws the in-app browser inside a TitledPage, with one WebState behind both the bar and the web
 * view. Taps on the bar call its methods; the view's callbacks go to its handlers, which decide
 * about links and sign-in redirects. The view opens with INITIAL_WEB_SETTINGS, which agree with
 * the flag's starting value, so label and view match from the start.
 */
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Colors } from "../../ui/colors.ts";
import { pages } from "../../ui/pages.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenContext, useScreenState } from "../../ui/useScreenState.ts";
import { INITIAL_WEB_SETTINGS, WebState } from "./WebState.ts";

/** The score analysis that "分析" opens with the programme page's text. */
const analysisPage = (text: string): ReactNode => pages.analysis({ text });

/** The in-app browser: one page of the university (or any address) under a two-line title. */
export function WebWidget({ url, title }: { url: string; title: string }) {
  // WebState calls analysisPage with the shortened programme text and pushes the node it returns;
  // the action appears under the title "培养方案".
  const [web, { wideLayout }] = useScreenState((context) => new WebState(context, url, title, analysisPage));
  const { platform } = useScreenContext();
  // The capital letter makes JSX treat this as a component instead of an HTML tag.
  const WebView = platform.WebView;
  // The handlers can be passed without a wrapper because WebState defines them as arrow function
  // properties, which keep their `this`. Turning one into an ordinary method would break it here.
  return (
    <Box sx={{ height: "100%" }} data-testid="web-page">
      <TitledPage
        toolbarMinHeight={56}
        onBack={() => void web.back()}
        title={
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", maxWidth: "60%" }}>
            <Typography component="h1" variant="h6" noWrap sx={{ lineHeight: 1.3, maxWidth: "100%" }}>
              {title}
            </Typography>
            <ButtonBase
              onClick={() => void web.toggleMode()}
              data-testid="web-mode"
              sx={{ fontSize: 11, color: Colors.blue, lineHeight: 1.4, borderRadius: 1, px: 0.5 }}
            >
              {wideLayout ? "兼容模式>" : "自适应模式>"}
            </ButtonBase>
          </Box>
        }
        actions={
          web.offersAnalysis && (
            <Button
              variant="contained"
              disableElevation
              onClick={() => void web.analyze()}
              sx={{ mr: 0.5, bgcolor: Colors.blue, color: Colors.white }}
            >
              分析
            </Button>
          )
        }
      >
        <WebView
          initialUrl={url}
          initialSettings={INITIAL_WEB_SETTINGS}
          onCreated={web.onCreated}
          onLoadStart={web.onLoadStart}
          onLoadStop={web.onLoadStop}
          shouldOverrideUrlLoading={web.shouldOverrideUrlLoading}
        />
      </TitledPage>
    </Box>
  );
}

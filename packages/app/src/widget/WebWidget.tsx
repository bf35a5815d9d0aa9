/*
 * Draws an in-app browser whose title bar and web view both talk to one WebState. The bar's arrow,
 * mode label and analysis button call its methods, while the view reports creation, loads and
 * navigations to its handlers. The view component comes from the platform in the screen context,
 * so nothing here depends on a concrete web view.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Button, ButtonBase, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Colors } from "../ui/colors.ts";
import { useScreenContext, useScreenState } from "../ui/useScreenState.ts";
import { INITIAL_WEB_SETTINGS, WebState } from "./WebState.ts";

/**
 * The score analysis that "分析" opens with the programme page's text. It comes with the score
 * analysis screen: set it to `(text) => <AnalyzeWidget text={text} />`; while it is undefined the
 * action is not offered.
 */
const analysisPage: ((text: string) => ReactNode) | undefined = undefined;

/** The in-app browser: one page of the university (or any address) under a two-line title. */
export function WebWidget({ url, title }: { url: string; title: string }) {
  // The handlers of `web` are passed to the view as bare references below, so they must work
  // without the object in front of the call.
  const [web, { wideLayout }] = useScreenState((context) => new WebState(context, url, title, analysisPage));
  const { platform } = useScreenContext();
  // JSX takes a capitalised name as a component and a lower-case one as an HTML tag. The platform
  // has to return the same component at each render, or React would mount a new view and lose the
  // page.
  const WebView = platform.WebView;
  // The arrow and the analysis button are positioned absolutely, so the title stays centred
  // whether or not the button is there.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="web-page">
      <AppBar position="static">
        <Toolbar sx={{ position: "relative", justifyContent: "center", minHeight: 56 }}>
          <IconButton
            edge="start"
            aria-label="返回"
            onClick={() => void web.back()}
            sx={{ position: "absolute", left: 12 }}
          >
            <ArrowBackIcon />
          </IconButton>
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
          {web.offersAnalysis && (
            <Button
              variant="contained"
              disableElevation
              onClick={() => void web.analyze()}
              sx={{ position: "absolute", right: 12, bgcolor: Colors.blue, color: Colors.white }}
            >
              分析
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <WebView
          initialUrl={url}
          initialSettings={INITIAL_WEB_SETTINGS}
          onCreated={web.onCreated}
          onLoadStart={web.onLoadStart}
          onLoadStop={web.onLoadStop}
          shouldOverrideUrlLoading={web.shouldOverrideUrlLoading}
        />
      </Box>
    </Box>
  );
}

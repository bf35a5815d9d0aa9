/*
 * Draws the web view as an iframe inside a measured box and drives that iframe through a
 * BridgeFrame. An effect builds the controller once the iframe is mounted, hands it to the caller
 * through onCreated and then opens the initial address. The controller answers through state
 * setters: its settings feed the layout, and its loading and refusal reports decide what is drawn
 * over the frame. The current props are read through a ref, so new handlers take effect without
 * rebuilding the controller.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from "react";
import {
  DEFAULT_WEBVIEW_SETTINGS,
  type WebViewCallbacks,
  type WebViewProps,
  type WebViewSettings,
} from "./webview.ts";
import { BridgeFrame } from "./webview.bridgeFrame.ts";
import { LoadingBar, reportingLoads } from "./webview.loading.tsx";

/** Width a wide-viewport page is laid out at. */
export const WIDE_LAYOUT_WIDTH = 980;

/** Frame size and scale for the layout settings, given the box's width and height. */
export function frameLayout(
  settings: WebViewSettings,
  box: { width: number; height: number },
): { width: string; height: string; transform?: string; scroll: boolean } {
  if (!settings.wideViewport) return { width: "100%", height: "100%", scroll: false };
  // The box is 0 wide until it is first measured, and a scale of 0 would make the height below a
  // division by zero; the frame then stays unscaled and scrolls sideways.
  if (!settings.overviewMode || box.width <= 0) {
    return { width: `${WIDE_LAYOUT_WIDTH}px`, height: "100%", scroll: true };
  }
  // A box of 490 by 600 gives scale 0.5 and a frame of 980 by 1200, which is painted at 490 by
  // 600. The height is divided by the scale because a transform shrinks the drawing, not the
  // layout.
  const scale = box.width / WIDE_LAYOUT_WIDTH;
  return {
    width: `${WIDE_LAYOUT_WIDTH}px`,
    height: `${box.height / scale}px`,
    transform: `scale(${scale})`,
    scroll: false,
  };
}

/**
 * The embedded web view in a browser: a frame on the host's bridge at `bridgeUrl` (read at every
 * load). With wide viewport and overview mode the page is laid out 980 px wide and scaled down to the
 * view's width; changing the settings only restyles the frame, the page is not loaded again.
 */
export function bridgedWebView(bridgeUrl: () => string): ComponentType<WebViewProps> {
  // Each call makes a new component type, and React remounts when the type changes, so keep the
  // result instead of calling this during a render.
  return function WebViewFrame(props: WebViewProps) {
    return <BridgedFrame {...props} bridgeUrl={bridgeUrl} />;
  };
}

function BridgedFrame({ bridgeUrl, ...props }: WebViewProps & { bridgeUrl: () => string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const propsRef = useRef(props);
  const [settings, setSettings] = useState<WebViewSettings>({
    ...DEFAULT_WEBVIEW_SETTINGS,
    ...props.initialSettings,
  });
  const [refused, setRefused] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  const [box, setBox] = useState({ width: 0, height: 0 });

  // Layout effects run before the effects below, so the controller finds the props of the latest
  // commit here.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Only another `bridgeUrl` runs this again; a changed initialUrl or initialSettings alone does
  // not reload a mounted view.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const initial = propsRef.current;
    const reporting = (callbacks: WebViewCallbacks) => reportingLoads(callbacks, setLoading, setRefused);
    const view = new BridgeFrame(
      bridgeUrl,
      frame,
      () => reporting(propsRef.current).callbacks,
      { ...DEFAULT_WEBVIEW_SETTINGS, ...initial.initialSettings },
      setSettings,
      reporting(initial).onRefused,
    );
    // The caller gets the controller before the first onLoadStart, which loadUrl fires
    // synchronously. A load started inside onCreated is made stale by the initial one that
    // follows.
    initial.onCreated?.(view);
    view.loadUrl(initial.initialUrl);
    return () => view.dispose();
  }, [bridgeUrl]);

  const layout = frameLayout(settings, box);
  return (
    <div
      ref={boxRef}
      data-webview=""
      style={{
        position: "relative",
        width: "100%",
        height: props.height ?? "100%",
        overflowX: layout.scroll ? "auto" : "hidden",
        overflowY: "hidden",
      }}
    >
      <iframe
        ref={frameRef}
        title="web"
        sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads"
        style={{
          border: 0,
          display: "block",
          width: layout.width,
          height: layout.height,
          transform: layout.transform,
          transformOrigin: "0 0",
        }}
      />
      {loading && <LoadingBar />}
      {refused !== undefined && (
        <div
          role="alert"
          style={{
            position: "absolute",
            inset: 0,
            background: "#fff",
            padding: 16,
            fontSize: 14,
            color: "#555",
            wordBreak: "break-all",
          }}
        >
          <div style={{ fontSize: 16, color: "#333", marginBottom: 8 }}>此地址不能在应用内打开</div>
          {refused}
        </div>
      )}
    </div>
  );
}

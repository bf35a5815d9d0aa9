import { useEffect, useRef } from "react";
import type { WebViewController, WebViewProps } from "./webview.ts";

/**
 * A first web view for pages that need nothing of the page itself (the gate's hidden page): a plain
 * frame on the address. Reading HTML, history and load events of other origins need the host's bridge.
 */
export function WebViewFrame(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { onCreated, onLoadStop, initialUrl } = props;
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let url = initialUrl;
    const controller: WebViewController = {
      loadUrl: (next) => {
        url = next;
        el.src = next;
      },
      getHtml: async () => "",
      goBack: () => undefined,
      canGoBack: async () => false,
      getSettings: async () => ({ wideViewport: false, overviewMode: false }),
      setSettings: async () => undefined,
      currentUrl: () => url,
    };
    onCreated?.(controller);
    const onLoad = () => onLoadStop?.(controller, url);
    el.addEventListener("load", onLoad);
    return () => el.removeEventListener("load", onLoad);
  }, [initialUrl, onCreated, onLoadStop]);
  return (
    <iframe
      ref={frame}
      src={initialUrl}
      title="web"
      style={{ border: 0, width: "100%", height: props.height ?? "100%", display: "block" }}
    />
  );
}

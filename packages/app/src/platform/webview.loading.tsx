import { optionalLazy } from "../util/optionalLazy.tsx";
import type { WebViewCallbacks } from "./webview.ts";

const isWeb = (url: string) => /^https?:/i.test(url);

/**
 * The view's callbacks, telling `onLoading` too whether a page is on its way: from the start of a load
 * until its page has loaded, the address is refused or turned out to belong to another app.
 */
export function reportingLoads(
  callbacks: WebViewCallbacks,
  onLoading: (loading: boolean) => void,
  onRefused: (url: string | undefined) => void,
): { callbacks: WebViewCallbacks; onRefused: (url: string | undefined) => void } {
  return {
    callbacks: {
      ...callbacks,
      onLoadStart: (view, url) => {
        onLoading(true);
        callbacks.onLoadStart?.(view, url);
      },
      onLoadStop: (view, url) => {
        onLoading(false);
        callbacks.onLoadStop?.(view, url);
      },
      shouldOverrideUrlLoading: (view, url) => {
        if (!isWeb(url)) onLoading(false);
        return callbacks.shouldOverrideUrlLoading?.(view, url) ?? "allow";
      },
    },
    onRefused: (url) => {
      if (url !== undefined) onLoading(false);
      onRefused(url);
    },
  };
}

// the bar comes with the component library, which the first page (with its hidden view) does without
// (without it where that code does not come: the page itself goes on)
const Bar = optionalLazy(() => import("./webview.loadingBar.tsx").then((m) => m.WebLoadingBar));

/** A thin bar over the top of the view while a page loads, where the frame would stay blank. */
export function LoadingBar() {
  return <Bar />;
}

import type { UrlOpener } from "./urlOpener.ts";

/** Never run script addresses. */
const SCRIPT_SCHEME = /^\s*(javascript|data|vbscript):/i;

/** How long a handed-over deep link may take before the page counts it as taken by no app. */
const LAUNCH_WAIT_MS = 1500;

/**
 * A browser says nothing of whether a scheme has a handler: when one takes the link, the page loses the
 * focus (the other app, or the browser's "open with" question, comes to the front). The link goes to a
 * hidden frame, so an unhandled one leaves the app's page as it was.
 */
function launchInBrowser(url: string): Promise<boolean> {
  if (SCRIPT_SCHEME.test(url)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const frame = document.createElement("iframe");
    frame.style.display = "none";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (taken: boolean) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      window.removeEventListener("blur", blurred);
      document.removeEventListener("visibilitychange", hidden);
      frame.remove();
      resolve(taken);
    };
    const blurred = () => finish(true);
    const hidden = () => document.visibilityState === "hidden" && finish(true);
    timer = setTimeout(() => finish(false), LAUNCH_WAIT_MS);
    window.addEventListener("blur", blurred);
    document.addEventListener("visibilitychange", hidden);
    document.body.appendChild(frame);
    frame.src = url;
  });
}

export const webUrlOpener = {
  open: (url: string) => {
    // everything else goes to a new tab or the scheme's handler
    if (SCRIPT_SCHEME.test(url)) return;
    window.open(url, "_blank", "noopener,noreferrer");
  },
  launch: launchInBrowser,
} satisfies UrlOpener;

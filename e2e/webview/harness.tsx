// A page that mounts bridge web views on demand, driven by e2e/webview.e2e.ts through window.harness.
import { createRoot } from "react-dom/client";
import { bridgedWebView } from "../../packages/app/src/platform/webview.web.tsx";
import type { WebViewController, WebViewSettings } from "../../packages/app/src/platform/webview.ts";
import { recordingCallbacks, type MountOptions } from "../../packages/app/src/platform/webview.suite.ts";

const WebViewFrame = bridgedWebView(() => location.origin);

interface Mounted {
  log: string[];
  controller?: WebViewController;
}
/**
 * A view's id is its index here. Entries are never removed, so ids stay valid for the life of the
 * page.
 */
const views: Mounted[] = [];

const harness = {
  mount(url: string, options: MountOptions = {}, size = { width: 412, height: 600 }): number {
    const id = views.length;
    const mounted: Mounted = { log: [] };
    views.push(mounted);
    const el = document.createElement("div");
    el.id = `view-${id}`;
    el.style.width = `${size.width}px`;
    el.style.height = `${size.height}px`;
    document.body.appendChild(el);
    const callbacks = recordingCallbacks(mounted.log, options);
    // Rendering is not finished when mount returns the id, so the controller is still unset until
    // onCreated has run. Wait for that before using call, which would otherwise throw.
    createRoot(el).render(
      <WebViewFrame
        initialUrl={url}
        initialSettings={options.initialSettings}
        {...callbacks}
        onCreated={(c) => {
          // Stored before the callback is forwarded, so the controller is in place once the
          // recorder hears of the creation.
          mounted.controller = c;
          callbacks.onCreated?.(c);
        }}
      />,
    );
    return id;
  },
  // A copy, so the caller can't alter the running log.
  events: (id: number) => [...views[id].log],
  call(id: number, method: string, args: unknown[]): unknown {
    const c = views[id].controller as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Invoked on the controller itself, which keeps its `this`.
    return c[method](...args);
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
export type { WebViewSettings };

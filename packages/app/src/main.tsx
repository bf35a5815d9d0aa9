import { createRoot } from "react-dom/client";
import { APP_TITLE, MyApp } from "./home/MyApp.tsx";
import { webPlatformOn } from "./platform/web.ts";
import "./testHooks.ts";
import { startBackendProof } from "./ui/backendProof.ts";
import { pages } from "./ui/pages.ts";
import { showStartFailure } from "./ui/startFailure.ts";
import { processValues } from "./util/processValues.ts";
import type { AppSettings } from "./util/Settings.ts";
import { signOut } from "./util/signOut.ts";
import "./main.css";

async function start() {
  document.title = APP_TITLE;
  // transparent status bar with light content, as far as a browser has one
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "transparent");
  // the first page's code comes while the settings do, so it draws as soon as the app does
  // and the preferences, so that the gate knows at its first drawing whether to offer the sign-in
  const platform = webPlatformOn(processValues);
  let settings: AppSettings;
  try {
    [settings] = await Promise.all([
      processValues.Settings.load(),
      pages.gate.preload().catch(() => undefined),
      platform.openPreferences().then((store) => (processValues.Constant.preference = store)),
    ]);
  } catch {
    // nothing to draw without them (a later start has them from the service worker's copy)
    showStartFailure(document.getElementById("halvern-splash")!, () => void start());
    return;
  }
  const root = createRoot(document.getElementById("root")!);
  root.render(
    <MyApp
      platform={platform}
      values={processValues}
      onNavigator={(navigator) => {
        startBackendProof(navigator, processValues);
        if (settings.testHooks) {
          window.__halvern = {
            navigator,
            signOut: () => signOut(navigator, pages.gate, processValues),
            openWeb: (url, title) => void navigator.push(pages.web({ url, title })),
          };
        }
      }}
    />,
  );
}

void start();

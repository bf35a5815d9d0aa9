import { useState, type ReactNode } from "react";
import type { Platform } from "../platform/index.ts";
import type { ProcessValues } from "../util/processValues.ts";
import { Navigator } from "../ui/navigator.ts";
import { NavigatorView } from "../ui/NavigatorView.tsx";
import { pages } from "../ui/pages.ts";
import { ToastOverlay } from "../ui/ToastOverlay.tsx";
import { UploadProgressOverlay } from "../ui/UploadProgressOverlay.tsx";

export const APP_TITLE = "Halvern助手";

/**
 * The application root: the page stack starting at the session gate, and the toast overlay. The
 * pages share `values`. The MUI theme comes with each screen that is drawn with MUI (ui/themed.tsx),
 * the document's base with main.css, so that the gate draws before the component library has come.
 */
export function MyApp({
  platform,
  values,
  onNavigator,
}: {
  platform: Platform;
  values: ProcessValues;
  onNavigator?: (n: Navigator<ReactNode>) => void;
}) {
  const [navigator] = useState(() => {
    const n = new Navigator<ReactNode>(pages.gate());
    onNavigator?.(n);
    return n;
  });
  return (
    <>
      <div className="halvern-phone">
        <NavigatorView navigator={navigator} platform={platform} values={values} />
      </div>
      <UploadProgressOverlay />
      <ToastOverlay navigate={values.Navigate} />
    </>
  );
}

import type { ProcessValues } from "../util/processValues.ts";
import type { Platform } from "./index.ts";
import { webClipboard } from "./clipboard.web.ts";
import type { PictureCropper } from "./cropper.ts";
import { webGallerySaver } from "./gallery.web.ts";
import { webModelClient } from "./model.web.ts";
import { webPackageInfo } from "./packageInfo.web.ts";
import { webPictureFitter } from "./pictureFit.web.ts";
import { webPicturePicker } from "./picker.web.ts";
import { openWebPreferences } from "./preferences.web.ts";
import { webShareSheetOn } from "./share.web.ts";
import { webUrlOpener } from "./urlOpener.web.ts";
import { webWebSession } from "./webSession.web.ts";
import { bridgedWebView } from "./webview.web.tsx";

/** The crop screen and react-easy-crop load when a picture is first cropped, not with the app. */
const webCropper = {
  // Later crops reuse the module already loaded. Importing it statically would pull it into the
  // app's first load.
  cropSquare: async (picture) => (await import("./cropper.web.tsx")).webCropper.cropSquare(picture),
} satisfies PictureCropper;

/** The platform in a browser, on the host's addresses (its relay, its bridge) that `values` name. */
export const webPlatformOn = (values: ProcessValues) =>
  ({
    openPreferences: () => openWebPreferences(),
    picker: webPicturePicker,
    fitter: webPictureFitter,
    cropper: webCropper,
    gallery: webGallerySaver,
    share: webShareSheetOn(values.Navigate),
    urlOpener: webUrlOpener,
    clipboard: webClipboard,
    packageInfo: webPackageInfo,
    model: webModelClient(values),
    webSession: webWebSession,
    WebView: bridgedWebView(() => values.Settings.get().bridgeUrl),
  }) satisfies Platform;

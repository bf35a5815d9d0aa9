import type { ComponentType } from "react";
import type { Clipboard } from "./clipboard.ts";
import type { PictureCropper } from "./cropper.ts";
import type { GallerySaver } from "./gallery.ts";
import type { ModelClient } from "./model.ts";
import type { PackageInfo } from "./packageInfo.ts";
import type { PictureFitter } from "./pictureFit.ts";
import type { PicturePicker } from "./picker.ts";
import type { OpenPreferences } from "./preferences.ts";
import type { ShareSheet } from "./share.ts";
import type { UrlOpener } from "./urlOpener.ts";
import type { WebSession } from "./webSession.ts";
import type { WebViewProps } from "./webview.ts";

/** Every platform service the screens use, one adapter each. */
export interface Platform {
  openPreferences: OpenPreferences;
  picker: PicturePicker;
  /** Scales a picked picture down for upload, when it is larger than an upload should be. */
  fitter: PictureFitter;
  cropper: PictureCropper;
  gallery: GallerySaver;
  share: ShareSheet;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  packageInfo: PackageInfo;
  /** The generative-language model, through the API host. */
  model: ModelClient;
  /** The university sign-in the web views share. */
  webSession: WebSession;
  /** The embedded web view, drawn by the page that holds it. */
  WebView: ComponentType<WebViewProps>;
}

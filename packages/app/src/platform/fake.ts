/*
 * Builds a platform out of fakes and returns it together with the fakes themselves. Both hold the
 * same objects, so what a screen does through `platform` can be read from `fakes`, and an answer a
 * test sets there is the one the screen gets. Each call makes new fakes, so tests that call it
 * separately share no state.
 */
import type { Platform } from "./index.ts";
import { FakeClipboard } from "./clipboard.fake.ts";
import { FakeCropper } from "./cropper.fake.ts";
import { FakeGallerySaver } from "./gallery.fake.ts";
import { FakeModelClient } from "./model.fake.ts";
import { FakePackageInfo } from "./packageInfo.fake.ts";
import { FakePictureFitter } from "./pictureFit.fake.ts";
import { FakePicturePicker } from "./picker.fake.ts";
import { FakePreferences } from "./preferences.fake.ts";
import { FakeShareSheet } from "./share.fake.ts";
import { FakeUrlOpener } from "./urlOpener.fake.ts";
import { FakeWebSession } from "./webSession.fake.ts";

/** Fakes of every port, for state tests in Node; the fakes stay reachable to inspect them. */
export function fakePlatform() {
  const preferences = new FakePreferences();
  const fakes = {
    preferences,
    picker: new FakePicturePicker(),
    fitter: new FakePictureFitter(),
    cropper: new FakeCropper(),
    gallery: new FakeGallerySaver(),
    share: new FakeShareSheet(),
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    packageInfo: new FakePackageInfo(),
    model: new FakeModelClient(),
    webSession: new FakeWebSession(),
  };
  // `open` is handed over without its object, so it has to work when it is not called on
  // `preferences`.
  const platform = {
    openPreferences: preferences.open,
    picker: fakes.picker,
    fitter: fakes.fitter,
    cropper: fakes.cropper,
    gallery: fakes.gallery,
    share: fakes.share,
    urlOpener: fakes.urlOpener,
    clipboard: fakes.clipboard,
    packageInfo: fakes.packageInfo,
    model: fakes.model,
    webSession: fakes.webSession,
    // Draws nothing, and has no entry in `fakes` to inspect.
    WebView: () => null,
  } satisfies Platform;
  return { platform, fakes };
}

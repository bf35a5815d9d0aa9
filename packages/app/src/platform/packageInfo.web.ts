import type { PackageInfo } from "./packageInfo.ts";

declare const __APP_VERSION__: string;

/** The version of packages/app/package.json, fixed when the app is built. */
export const webPackageInfo = {
  versionName: () => __APP_VERSION__,
} satisfies PackageInfo;

/*
 * Answers with a version that tests can set or change later.
 */
import type { PackageInfo } from "./packageInfo.ts";

export class FakePackageInfo implements PackageInfo {
  constructor(public version = "1.0.0") {}
  versionName(): string {
    return this.version;
  }
}

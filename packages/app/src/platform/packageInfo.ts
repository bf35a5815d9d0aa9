/** The installed package's version name. */
export interface PackageInfo {
  versionName(): string;
}

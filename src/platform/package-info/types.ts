export interface PackageInfo {
  /** The version name of the app's own package, without the build number. */
  version(): Promise<string>;
}

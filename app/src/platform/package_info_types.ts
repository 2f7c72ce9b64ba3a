/** Shapes shared by package_info.ts and its web twin. */

export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
  appName: string;
}

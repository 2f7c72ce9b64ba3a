/** The installed app's version name, build number and package name. */
import * as Application from 'expo-application';

export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
  appName: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '0.0.0',
    buildNumber: Application.nativeBuildVersion ?? '0',
    packageName: Application.applicationId ?? '',
    appName: Application.applicationName ?? 'Velmora',
  };
}

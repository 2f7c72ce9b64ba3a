/** The installed app's version name, build number and package name. */
import * as Application from 'expo-application';

import type { PackageInfo } from './package_info_types';

export type { PackageInfo } from './package_info_types';

export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '0.0.0',
    buildNumber: Application.nativeBuildVersion ?? '0',
    packageName: Application.applicationId ?? '',
    appName: Application.applicationName ?? 'Velmora',
  };
}

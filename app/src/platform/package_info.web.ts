/** On the web the version and build come from the app config the bundle was built with. */
import Constants from 'expo-constants';

import type { PackageInfo } from './package_info_types';

export type { PackageInfo } from './package_info_types';

export async function getPackageInfo(): Promise<PackageInfo> {
  const expo = Constants.expoConfig;
  const extra = (expo?.extra ?? {}) as { buildNumber?: string };
  return {
    version: expo?.version ?? '0.0.0',
    buildNumber: extra.buildNumber ?? expo?.android?.versionCode?.toString() ?? '0',
    packageName: expo?.android?.package ?? expo?.ios?.bundleIdentifier ?? '',
    appName: expo?.name ?? 'Velmora',
  };
}

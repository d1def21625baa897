import type { AppInfoSource, PackageInfo } from '../deviceInfo.ts';

/** The version is fixed by the build (package.json's version). */
export const webAppInfo: AppInfoSource = {
  packageInfo: async (): Promise<PackageInfo> => ({ version: __KESTRAVA_APP_VERSION__ }),
};

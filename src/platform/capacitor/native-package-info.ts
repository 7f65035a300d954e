import type { PackageInfoPort } from "../ports";

/** The part of `@capacitor/app` the package information uses. */
export interface NativeAppInfo {
  getInfo(): Promise<{ name: string; id: string; version: string; build: string }>;
}

/**
 * The shell's own package, as the phone reports it: the version check sends its id and
 * compares its version (Android's versionName, iOS's CFBundleShortVersionString).
 */
export function createNativePackageInfo(app: NativeAppInfo): PackageInfoPort {
  return {
    async get() {
      const info = await app.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  };
}

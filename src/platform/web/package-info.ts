import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { appVersion, webPackage } from "../app-version";
import type { PackageInfoPort } from "../ports";

/** In a native shell the shell's own package; in the browser the build's. */
export function createWebPackageInfo(): PackageInfoPort {
  return {
    async get() {
      if (Capacitor.isNativePlatform()) {
        const info = await App.getInfo();
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
      }
      return { ...webPackage, version: appVersion };
    },
  };
}

import { appVersion, webPackage } from "../app-version";
import type { PackageInfoPort } from "../ports";

/** The browser build's package (a shell reports its own, `src/platform/capacitor/`). */
export function createWebPackageInfo(): PackageInfoPort {
  return {
    async get() {
      return { ...webPackage, version: appVersion };
    },
  };
}

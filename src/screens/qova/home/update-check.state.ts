// The forced update check that the home page and the key-account list run on entry: the
// gateway names the current version, and any difference blocks the page for good.

import type { AppControl, DebugLog, PackageInfo, PackageInfoPort } from "../../../platform/ports";
import { DialogKinds } from "../../navigation/dialogs";
import type { DialogHandle, ScreenHost } from "../../../ui/navigation/screen-host";
import { ScreenState } from "../../../ui/screen-state";
import type { VersionService } from "../../../ui/screen-services";

export const updateTexts = {
  title: "New version available",
  message:
    "A newer version of the application is available. You must update your application in order to continue.",
  close: "Close",
  update: "Update",
} as const;

export const emptyPackageInfo: PackageInfo = { appName: "", packageName: "", version: "", buildNumber: "" };

export interface UpdateCheckSnapshot {
  readonly packageInfo: PackageInfo;
  readonly dialogShown: boolean;
}

export interface UpdateCheckDeps {
  host: ScreenHost;
  userManager: VersionService;
  packageInfo: PackageInfoPort;
  app: Pick<AppControl, "openStorePage" | "reloadIntoNewVersion">;
  log: DebugLog;
}

/** Versions are equal when they match after trimming blanks and ignoring letter case. */
export function sameVersion(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class UpdateCheckState extends ScreenState<UpdateCheckSnapshot> {
  readonly #deps: UpdateCheckDeps;
  #dialog: DialogHandle | null = null;
  #pageShown = true;
  #started = false;
  #updating = false;

  constructor(deps: UpdateCheckDeps) {
    super({ packageInfo: emptyPackageInfo, dialogShown: false });
    this.#deps = deps;
  }

  async _initPackageInfo(): Promise<void> {
    const info = await this.#deps.packageInfo.get();
    await this.checkApiVersionForUpdation(info);
    this.setState({ packageInfo: info });
  }

  async checkApiVersionForUpdation(info: PackageInfo): Promise<void> {
    const { userManager, log } = this.#deps;
    let status: number;
    try {
      status = await userManager.forceUpdate(info.packageName);
    } catch {
      // No reply at all: the page works as usual.
      return;
    }
    if (status !== 201) {
      log.debug(String(status));
      return;
    }
    const current = userManager.forceUpdateRes?.d.currentVersion;
    // A reply without a version names nothing to update to.
    if (current === undefined || current === null) return;
    if (sameVersion(current, info.version)) return;
    this.#showDialog(info);
  }

  /**
   * The page that runs the check is entered: the check starts on the first entry only.
   * Returns whether this was the first entry.
   */
  enter(): boolean {
    this.#pageShown = true;
    if (this.#started) return false;
    this.#started = true;
    // No package information means no check: the page works as usual.
    this._initPackageInfo().catch(() => undefined);
    return true;
  }

  /** The page has left the screen; an answer arriving later blocks no other page. */
  leave(): void {
    this.#pageShown = false;
  }

  /** "Close": ends the client. */
  close(): void {
    this.#deps.host.exitApp(0);
  }

  /**
   * "Update": in the browser build a newer build on the server takes over (the page reloads);
   * otherwise the store page opens and the dialog stays. A press while one runs does nothing.
   * Never rejects: a store page that cannot open leaves the dialog as it is.
   */
  async update(): Promise<void> {
    if (this.#updating) return;
    this.#updating = true;
    const packageName = this.snapshot.packageInfo.packageName;
    try {
      if (await this.#deps.app.reloadIntoNewVersion()) return;
      await this.#deps.app.openStorePage(packageName);
    } catch {
      // The user may press "Update" again or "Close".
    } finally {
      this.#updating = false;
    }
  }

  #showDialog(info: PackageInfo): void {
    if (this.#dialog || !this.#pageShown) return;
    this.setState({ packageInfo: info, dialogShown: true });
    this.#dialog = this.#deps.host.showDialog({
      kind: DialogKinds.forceUpdate,
      props: { state: this },
      dismissOnTapOutside: false,
      blockBackKey: true,
      fullScreen: true,
    });
  }
}

import { appVersion, webPackage } from "../app-version";
import type { FetchLike, PackageInfo, PackageInfoPort, Platform } from "../ports";
import { ManualClock } from "./manual-clock";
import { MemoryConnection } from "./memory-connection";
import { MemoryPreferenceStore } from "./memory-preference-store";
import { RecordingAppControl } from "./recording-app-control";
import { RecordingLauncher } from "./recording-launcher";
import { RecordingHaptics, RecordingLog } from "./recording-log";

/** Package information a test may change before the client asks for it. */
export class MemoryPackageInfo implements PackageInfoPort {
  info: PackageInfo;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { ...webPackage, version: appVersion, ...info };
  }

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

/** Without a transport handed in, every request fails as a request without any reply. */
export const noNetwork: FetchLike = async () => {
  throw new TypeError("fetch failed: the memory platform has no network");
};

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferenceStore;
  connection: MemoryConnection;
  packageInfo: MemoryPackageInfo;
  app: RecordingAppControl;
  launcher: RecordingLauncher;
  haptics: RecordingHaptics;
  clock: ManualClock;
  log: RecordingLog;
}

/**
 * Every port in memory, for tests: a Wi-Fi connection, a manual clock, recording app
 * control, launcher and log, and no network unless `http` is handed in. Any port may be
 * replaced through `overrides`.
 */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  const platform: MemoryPlatform = {
    preferences: new MemoryPreferenceStore(),
    connection: new MemoryConnection(),
    http: noNetwork,
    packageInfo: new MemoryPackageInfo(),
    app: new RecordingAppControl(),
    launcher: new RecordingLauncher(),
    haptics: new RecordingHaptics(),
    clock: new ManualClock(),
    log: new RecordingLog(),
  };
  // TypeScript cannot follow a spread of a generic override; the shape is exactly this.
  return { ...platform, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}

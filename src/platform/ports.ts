// The narrow operations that a phone platform supplies. Everything above src/platform
// reaches the platform only through these.

/** Key-value store with an in-memory copy: reads are immediate, writes persist in the background. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  /** Removes every key. */
  clear(): void;
}

export type ConnectionKind = "mobile" | "wifi" | "none";

export interface ConnectionPort {
  /** The current kind of link. */
  current(): Promise<ConnectionKind>;
  /** Calls the listener on every change of the link; returns the unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** A `fetch` function: the HTTP transport of the gateway client. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

export type Orientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

export interface AppControl {
  /** Ends the client with the exit code (the web build unmounts and shows a closed state). */
  exit(code: number): void;
  /** Opens the client's page in the app store. */
  openStorePage(packageName: string): Promise<void>;
  /**
   * Reloads into a newer build of the client when the server has one (the browser build's
   * service worker): resolves true while the page reloads; false, doing nothing, when there
   * is none, and always in a native shell (which updates through its store).
   */
  reloadIntoNewVersion(): Promise<boolean>;
  /**
   * A screen's code could not be loaded (a newer build replaced it on the server): reloads
   * into the current build and returns true; false, doing nothing, when it already did so
   * within the last minute (no reload loop) or cannot reload.
   */
  reloadForMissingCode(): boolean;
  /** Restricts the screen orientations, in order of preference. */
  lockOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Calls the handler on every press of the system back key; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
}

/** What one tab of the client tells the others of its origin: the signed-in session changed. */
export type TabMessage = "signed-in" | "signed-out";

/** The other tabs of this origin (BroadcastChannel, or the storage event where it is missing). */
export interface TabChannel {
  /** Tells every other tab, once what the preferences wrote so far is stored; the tab itself hears nothing. */
  post(message: TabMessage): void;
  /** Calls the listener for every message of another tab; returns the unsubscribe function. */
  onMessage(listener: (message: TabMessage) => void): () => void;
}

export interface UrlLauncher {
  /** True where web addresses open in an in-app browser over the client (the shell). */
  readonly inAppBrowser?: boolean;
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface HapticsPort {
  selectionClick(): void;
}

export interface TimerHandle {
  cancel(): void;
}

/** Time and timers, so that tests of "today", midnight and delays never wait. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
}

/** The only log of the client: a debug line, never a password or token. */
export interface DebugLog {
  debug(message: string): void;
}

/**
 * Settings supplied with the client by the server's /config.json. No service account: the
 * server in front of the gateway signs every gateway request itself.
 */
export interface ClientSettings {
  /** The server's origin; empty: the page's own (the browser build). */
  gatewayBaseUrl: string;
  crmPortalUrl: string;
  feedbackFormUrl: string;
  storePageUrl: string;
  /** True when the server in front of the gateway holds a sign-in session (absent: false). */
  serverGuard?: boolean;
  /**
   * A shorter receive time-out of the gateway requests, in ms (absent: 1000000). The server
   * never sends one; browser journeys set it to try a gateway that answers too late.
   */
  receiveTimeoutMs?: number;
}

/** Every port of the platform, handed to the start-up sequence and the registry. */
export interface Platform {
  preferences: PreferenceStore;
  connection: ConnectionPort;
  http: FetchLike;
  packageInfo: PackageInfoPort;
  app: AppControl;
  launcher: UrlLauncher;
  haptics: HapticsPort;
  clock: Clock;
  log: DebugLog;
}

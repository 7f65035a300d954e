// The client's version, written in at build time; a bare Node run (no bundler) has none.
export const appVersion: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";

/** Package identity of the browser build. */
export const webPackage = {
  appName: "QOVA",
  packageName: "com.qova.customer",
  buildNumber: "1",
} as const;

// The Capacitor shell: the client built by `npm run shell:sync` (vite build --mode shell).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  // The package name the version check sends, and the Play Store id.
  appId: "com.qova.customer",
  appName: "QOVA",
  webDir: "dist-shell",
  plugins: {
    // The client calls CapacitorHttp itself (src/platform/capacitor/native-http.ts); the web
    // view's own fetch is left alone.
    CapacitorHttp: { enabled: false },
    // The client hides it once its start page shows the same logo (src/platform/capacitor/
    // native-chrome.ts), well before this; the time only caps a start whose code failed.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: "#ffffff",
      showSpinner: false,
    },
  },
};

export default config;

// The browser build's service worker: offline start from its precache, and newer builds taking
// over at the next start (or at the update dialog's "Update"), never in the middle of a page.
// The browser's own service worker calls do all of it; no helper library on the start-up path.

/** How the browser build moves to a newer build of itself. */
export interface ClientUpdates {
  /**
   * Registers the service worker. When a newer build is already waiting (installed while an
   * earlier page ran), it takes over and the page reloads into it: resolves true then, and
   * the caller starts nothing. Resolves false otherwise, and always without a worker.
   */
  start(): Promise<boolean>;
  /**
   * Looks for a newer build on the server and reloads into it once it is installed: resolves
   * true when the page is reloading, false (nothing done) when there is none or no worker.
   */
  reloadIntoNewVersion(): Promise<boolean>;
  /**
   * A screen's code could not be loaded (a newer build replaced it on the server): reloads
   * into the current build and returns true, unless it did so within the last minute (false).
   */
  reloadForMissingCode(): boolean;
}

/** The slice of sessionStorage the reload guard keeps its time in. */
export type ReloadMemory = Pick<Storage, "getItem" | "setItem">;

export const reloadGuardMs = 60_000;

/**
 * Whether a reload for `reason` may happen now; records it when so. A second one within
 * `reloadGuardMs` is refused, so a server that lost a file (or a worker that never takes
 * over) cannot make the page reload for ever; a memory that cannot be used refuses too.
 */
export function claimReload(memory: ReloadMemory, reason: string, nowMs: number): boolean {
  const reloadKey = `qova.reload.${reason}`;
  try {
    const last = Number(memory.getItem(reloadKey) ?? "");
    if (Number.isFinite(last) && last > 0 && nowMs - last >= 0 && nowMs - last < reloadGuardMs) return false;
    memory.setItem(reloadKey, String(nowMs));
    return true;
  } catch {
    return false;
  }
}

function sessionMemory(): ReloadMemory | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Resolves once the page's controller changes, or after `ms` at the latest. */
function controllerChange(container: ServiceWorkerContainer, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Resolves with the worker once installed, or null when it fails or takes longer than `ms`. */
function installed(worker: ServiceWorker, ms: number): Promise<ServiceWorker | null> {
  if (worker.state === "installed") return Promise.resolve(worker);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const onChange = (): void => {
      if (worker.state === "installing") return;
      clearTimeout(timer);
      worker.removeEventListener("statechange", onChange);
      resolve(worker.state === "installed" ? worker : null);
    };
    worker.addEventListener("statechange", onChange);
  });
}

const firstRegistrationDelayMs = 3000;
const workerUrl = "/sw.js";

// A phone keeps the app open for days: look for a newer build when it comes back to the front.
const updateCheckGapMs = 10 * 60_000;

/**
 * The service worker at "/sw.js" (built by the PWA plugin); `enabled` false (development, a
 * native shell, a browser without workers) leaves everything to the network.
 */
export function createClientUpdates(enabled: boolean, settingsUrl = "/config.json"): ClientUpdates {
  const container = enabled && "serviceWorker" in navigator ? navigator.serviceWorker : null;

  async function takeOver(worker: ServiceWorker): Promise<boolean> {
    const changed = controllerChange(container as ServiceWorkerContainer, 5000);
    worker.postMessage({ type: "SKIP_WAITING" });
    await changed;
    window.location.reload();
    return true;
  }

  return {
    async start() {
      if (!container) return false;
      const registration = await container.getRegistration("/").catch(() => undefined);
      // This page came from the older build's worker; the newer one is ready: use it now.
      const waiting = registration?.waiting;
      const memory = sessionMemory();
      if (waiting && container.controller && memory && claimReload(memory, "newBuildAtStart", Date.now())) {
        return takeOver(waiting);
      }

      let registered: ServiceWorkerRegistration | undefined;
      let lastCheck = Date.now();
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState !== "visible" || Date.now() - lastCheck < updateCheckGapMs) return;
        lastCheck = Date.now();
        void registered?.update().catch(() => undefined);
      });
      // The first start fetched its settings before any worker ran: once one controls the page,
      // fetch them again through it, so that an offline start finds their last copy.
      if (!container.controller) {
        container.addEventListener(
          "controllerchange",
          () => void fetch(settingsUrl, { cache: "no-store" }).catch(() => undefined),
          { once: true },
        );
      }
      // On a first visit the precache downloads the whole build: wait until the splash screen
      // and the sign-in page have fetched what they need, so they do not queue behind it.
      setTimeout(
        () =>
          void container.register(workerUrl, { scope: "/" }).then(
            (registration) => (registered = registration),
            () => undefined,
          ),
        firstRegistrationDelayMs,
      );
      return false;
    },

    async reloadIntoNewVersion() {
      if (!container) return false;
      const registration = await container.getRegistration("/").catch(() => undefined);
      if (!registration) return false;
      // A build deployed moments ago is not known yet: ask the server (offline: keep what we know).
      await registration.update().catch(() => undefined);
      const worker =
        registration.waiting ??
        (registration.installing ? await installed(registration.installing, 30_000) : null);
      if (!worker) return false;
      return takeOver(worker);
    },

    reloadForMissingCode() {
      // Offline the file was only out of reach; a reload would show the browser's error page.
      if (!navigator.onLine) return false;
      const memory = sessionMemory();
      if (!memory || !claimReload(memory, "missingCode", Date.now())) return false;
      window.location.reload();
      return true;
    },
  };
}

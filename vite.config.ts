import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
// A trial build may carry another version (the journey that deploys a newer build over an open page).
const appVersion = process.env.QOVA_APP_VERSION ?? pkg.version;

// Calls that must always reach the server, never a cached copy: the gateway, the simulator's
// control interface and the demo pages. /config.json has a route of its own below.
const neverCached = [/^\/sap\//, /^\/__sim\//, /^\/demo\//, /^\/config\.json$/];

// Ionic's modules import every component eagerly; declaring them free of side effects
// lets the bundler drop the ones the client never uses (CSS excepted).
const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

const iconPrefix = "\0ionicons-used:";
const iconImports = /(import\s*\{([^}]*)\}\s*from\s*)(["'])ionicons\/icons\3/g;

/**
 * Points each import from the icon package at a module of the importer's own that holds only
 * the icons it names; null when there is none. Only the module name changes.
 */
export function splitIconImports(code: string, importer: string): string | null {
  if (!code.includes("ionicons/icons")) return null;
  const out = code.replace(iconImports, (_all, head: string, specs: string) => {
    const names = specs
      .split(",")
      .map((spec) => spec.trim().split(/\s+as\s+/)[0] ?? "")
      .filter((name) => name !== "");
    return `${head}${JSON.stringify(`${iconPrefix}${importer}|${names.join(",")}`)}`;
  });
  return out === code ? null : out;
}

/** The icon package's module source as icon name to its string literal. */
export function iconTable(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const [, name, literal] of source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
    if (name !== undefined && literal !== undefined) table.set(name, literal);
  }
  return table;
}

// The icon package is one module holding every icon. Shared by the start-up code and the lazy
// pages, it would land whole in the start-up chunk. Each importer gets a module of its own
// with just its icons instead, which goes into the importer's chunk: a shared icon is copied
// into each page that draws it, a few hundred bytes, rather than being a file of its own.
function iconsPerImporter(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: "qova-icons-per-importer",
    transform(code, id) {
      if (id.includes("/node_modules/")) return null;
      const out = splitIconImports(code, id);
      return out === null ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(iconPrefix) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(iconPrefix)) return null;
      icons ??= this.resolve("ionicons/icons", new URL("./src/main.tsx", import.meta.url).pathname).then(
        (resolved) => {
          if (!resolved) throw new Error("ionicons/icons cannot be resolved");
          return iconTable(readFileSync(resolved.id, "utf8"));
        },
      );
      const table = await icons;
      const names = id.slice(id.lastIndexOf("|") + 1).split(",");
      return names
        .map((name) => {
          const literal = table.get(name);
          if (literal === undefined) this.error(`ionicons/icons has no icon "${name}"`);
          return `export const ${name} = ${literal};`;
        })
        .join("\n");
    },
  };
}

// The key of a sheet for another theme than Material, and the string literal it opens.
const otherSheet = /[{,](?:ionic|ios):(["'`])/g;

/**
 * A component module of the toolkit with its sheets for the other themes emptied. Each
 * component carries `static get style(){return{ios:"…",md:"…"}}` (some an "ionic" sheet
 * too); the client runs in Material mode only, so those texts are never used. Only a string
 * literal followed by the next theme's key (`,ios:` or `,md:`) is emptied.
 */
export function materialSheetsOnly(code: string): string {
  let out = "";
  let from = 0;
  otherSheet.lastIndex = 0;
  for (let found = otherSheet.exec(code); found !== null; found = otherSheet.exec(code)) {
    const quote = found[1];
    const open = found.index + found[0].length - 1;
    let end = open + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === "\\" ? 2 : 1;
    if (!code.startsWith(",md:", end + 1) && !code.startsWith(",ios:", end + 1)) continue;
    out += code.slice(from, open) + '""';
    from = end + 1;
    otherSheet.lastIndex = end + 1;
  }
  return out + code.slice(from);
}

const ionicComponent = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

function materialModeOnly(): Plugin {
  return {
    name: "qova-material-styles-only",
    apply: "build",
    transform(code, id) {
      if (!ionicComponent.test(id) || !code.includes("get style()")) return null;
      const out = materialSheetsOnly(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The page's first script (src/boot.ts) loads the client's code only once the start page has
 * painted its logo; the page preloads that code and its style sheet at once, so nothing waits
 * for them. A style sheet link would hold back the logo's paint; the preloaded sheet is applied
 * by the code's import, before the code runs.
 */
export function startCodePreloads(
  chunk: { fileName: string; css: readonly string[] },
  base: string,
): HtmlTagDescriptor[] {
  return [
    {
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: true, href: base + chunk.fileName },
      injectTo: "head",
    },
    ...chunk.css.map((file): HtmlTagDescriptor => ({
      tag: "link",
      attrs: { rel: "preload", as: "style", crossorigin: true, href: base + file },
      injectTo: "head",
    })),
  ];
}

function preloadStartCode(): Plugin {
  let base = "/";
  return {
    name: "qova-preload-start-code",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const main = Object.values(context.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/main.tsx") === true,
        );
        // Another page built with this configuration (a benchmark's) has nothing to preload.
        if (main?.type !== "chunk") return html;
        const css = [...(main.viteMetadata?.importedCss ?? [])];
        return { html, tags: startCodePreloads({ fileName: main.fileName, css }, base) };
      },
    },
  };
}

/**
 * The shell build's server: an origin (scheme, host, optional port; no path), over HTTPS except
 * on this machine. Throws with what is wrong, so a shell never ships pointing nowhere.
 */
export function shellServerOrigin(value: string | undefined): string {
  const text = (value ?? "").trim();
  if (text === "")
    throw new Error("QOVA_SERVER_ORIGIN must name the server's public origin, e.g. https://qova.example.com");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`QOVA_SERVER_ORIGIN is not an address: ${text}`);
  }
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1" || url.hostname === "[::1]";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local))
    throw new Error("QOVA_SERVER_ORIGIN must be https:// (http:// only for localhost)");
  if (url.origin !== text.replace(/\/$/, "") || url.username !== "" || url.password !== "")
    throw new Error(`QOVA_SERVER_ORIGIN must be an origin alone, without path or credentials: ${text}`);
  return url.origin;
}

/** The PWA plugin: the browser build's service worker and precache. */
function serviceWorker(): Plugin[] {
  return VitePWA({
    // The client registers the worker itself (src/platform/web/service-worker.ts), so that a
    // new build waits until the next start or the update dialog's "Update".
    injectRegister: false,
    registerType: "prompt",
    // public/manifest.webmanifest is the manifest; index.html links it.
    manifest: false,
    workbox: {
      // Every chunk, so that lazily loaded screens, the SQLite worker and its wasm open offline.
      globPatterns: ["**/*.{html,js,css,wasm,png,webmanifest}"],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Only the bundler's hashed files carry their version in the name; the pictures of
      // public/assets get a revision like index.html.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      navigateFallback: "/index.html",
      navigateFallbackDenylist: neverCached,
      runtimeCaching: [
        {
          // The settings come from the network; the last copy only when there is none.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
          handler: "NetworkFirst",
          options: {
            cacheName: "qova-settings",
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 1 },
          },
        },
      ],
    },
  });
}

// `vite build --mode shell`: the Capacitor shell's copy of the client, into its own folder,
// without a service worker (the shell bundles its files), talking to QOVA_SERVER_ORIGIN.
export default defineConfig(({ mode }) => {
  const shell = mode === "shell";
  return {
    plugins: [
      react(),
      iconsPerImporter(),
      materialModeOnly(),
      preloadStartCode(),
      ...(shell ? [] : serviceWorker()),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(appVersion),
      __QOVA_SERVER_ORIGIN__: JSON.stringify(shell ? shellServerOrigin(process.env.QOVA_SERVER_ORIGIN) : ""),
    },
    worker: { format: "es" as const },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      outDir: shell ? "dist-shell" : "dist",
      chunkSizeWarningLimit: 1000,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !(ionicModule.test(id) && !id.endsWith(".css")),
        },
      },
    },
  };
});

/// <reference types="vite/client" />

/** The client's version, from package.json at build time. */
declare const __APP_VERSION__: string;

/** The shell build's server origin (QOVA_SERVER_ORIGIN); "" in the browser build. */
declare const __QOVA_SERVER_ORIGIN__: string;

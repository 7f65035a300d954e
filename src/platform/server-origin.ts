// The server a shell talks to, written in by the shell build (QOVA_SERVER_ORIGIN); empty in
// the browser build, whose server is the page's own origin.
export const serverOrigin: string = typeof __QOVA_SERVER_ORIGIN__ === "string" ? __QOVA_SERVER_ORIGIN__ : "";

import type { ClientSettings, FetchLike } from "../platform/ports";

/** The server's own session endpoint, on the server's origin (the page's own in the browser). */
export const serverSessionPath = "/session";

/**
 * The client's session with the server that guards the gateway (a sealed HttpOnly cookie
 * the page cannot read; in the shell, kept by the native cookie jar). Tests and tools that
 * talk to the bare simulator have no such server: without `serverGuard` in the settings,
 * nothing here sends a request.
 */
export class ServerSession {
  readonly guarded: boolean;
  readonly #url: string;
  readonly #transport: FetchLike;

  constructor(settings: Pick<ClientSettings, "gatewayBaseUrl" | "serverGuard">, transport: FetchLike) {
    this.guarded = settings.serverGuard === true;
    this.#url = settings.gatewayBaseUrl.replace(/\/+$/, "") + serverSessionPath;
    this.#transport = transport;
  }

  /** Asks the server to forget this browser's session (it clears the cookie). Never rejects. */
  async end(): Promise<void> {
    if (!this.guarded) return;
    try {
      const response = await this.#transport(this.#url, { method: "DELETE" });
      await response.arrayBuffer();
    } catch {
      // The cookie then lapses by itself; signing out goes on.
    }
  }

  /**
   * Whether the server holds a session for this browser: null when no server guards the
   * gateway, or when it cannot tell (no reply, an unexpected status or body). Never rejects.
   */
  async isActive(): Promise<boolean | null> {
    if (!this.guarded) return null;
    try {
      const response = await this.#transport(this.#url, {
        method: "GET",
        headers: { accept: "application/json" },
        cache: "no-store",
      });
      if (response.status !== 200) return null;
      const body: unknown = await response.json();
      if (typeof body !== "object" || body === null || !("active" in body)) return null;
      return typeof body.active === "boolean" ? body.active : null;
    } catch {
      return null;
    }
  }
}

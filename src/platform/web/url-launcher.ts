import type { UrlLauncher } from "../ports";

// Schemes the phone hands to another app (dialler, messages, mail, browser, store).
const openableSchemes = new Set(["tel:", "sms:", "mailto:", "http:", "https:", "market:", "itms-apps:"]);

// Relative addresses (the server's own demo pages) resolve against the page.
function schemeOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).protocol;
  } catch {
    return null;
  }
}

/** Opens addresses through the browser: web pages in a new tab, the rest by navigation. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      const scheme = schemeOf(url);
      return scheme !== null && openableSchemes.has(scheme);
    },
    async open(url) {
      const scheme = schemeOf(url);
      if (scheme === "http:" || scheme === "https:") {
        window.open(url, "_blank", "noopener,noreferrer");
      } else {
        // tel:, sms:, mailto: and store addresses: the browser or the shell hands them on.
        window.location.assign(url);
      }
    },
  };
}

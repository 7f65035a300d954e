// The feedback page's texts and the one check of its configured address.

export const feedbackTexts = {
  title: "Send your feedback",
  wait: "Please wait..",
  failed: "Some error occured.",
  offlineTitle: "No connection",
  offline: "The feedback form loads as soon as your phone is online again.",
} as const;

// Stands for the page's own origin, so that an address is read as the browser reads it in the frame.
const THIS_ORIGIN = "http://this-origin.invalid";

function parsed(address: string): URL | null {
  try {
    return new URL(address, THIS_ORIGIN);
  } catch {
    return null;
  }
}

/**
 * The address the frame may load: an http or https address, or a path on this origin; null
 * for an empty setting or any other scheme. Read with the URL parser, as the browser reads it,
 * so that "java\tscript:" is the "javascript:" it becomes (which would run inside the client).
 */
export function feedbackFrameAddress(setting: string): string | null {
  const address = setting.trim();
  const url = address === "" ? null : parsed(address);
  if (url === null) return null;
  return url.protocol === "http:" || url.protocol === "https:" ? address : null;
}

/**
 * The frame's sandbox. A form on this origin runs as an origin of its own, since with both
 * scripts and its origin it could reach into the client; a form elsewhere keeps its origin
 * (its own storage and requests), which the browser already keeps apart from the client.
 */
export function feedbackFrameSandbox(address: string): string {
  const own = parsed(address)?.origin === THIS_ORIGIN;
  return own
    ? "allow-scripts allow-forms allow-popups"
    : "allow-scripts allow-same-origin allow-forms allow-popups";
}

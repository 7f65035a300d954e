// The feedback page's texts and the one check of its configured address.

export const feedbackTexts = {
  title: "Send your feedback",
  wait: "Please wait..",
  failed: "Some error occured.",
} as const;

/**
 * The address the frame may load: a web address or one on this server; null for an empty
 * setting or any other scheme (a "javascript:" address would run inside the client).
 */
export function feedbackFrameAddress(setting: string): string | null {
  const address = setting.trim();
  if (address === "") return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return address;
  return scheme === "http" || scheme === "https" ? address : null;
}

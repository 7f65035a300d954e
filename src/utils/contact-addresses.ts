// The telephone, SMS and e-mail addresses of the support contact, and their launch.
import type { UrlLauncher } from "../platform/ports";

/** Shown instead of opening an address that lacks its telephone number or e-mail address. */
export const contactUnavailableText = "Contact details are not available.";

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== "";
}

// Blanks (and the few characters that would end the value early) are percent-encoded;
// everything else goes as written.
function queryText(text: string): string {
  return text.replace(/[%&# +]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
}

/** "tel:" and the number; null without a number. */
export function callAddress(phone: string | null | undefined): string | null {
  return present(phone) ? `tel:${phone}` : null;
}

/** "sms:", the number, "?body=" and the body; null without a number. */
export function smsAddress(phone: string | null | undefined, body: string): string | null {
  return present(phone) ? `sms:${phone}?body=${queryText(body)}` : null;
}

export interface MailParts {
  to: string | null | undefined;
  subject: string;
  body: string;
  /** Copy addresses; absent ones are left out, and "cc" with them when none is left. */
  cc: readonly (string | null | undefined)[];
}

/** "mailto:" with the recipient, the copies, the subject and the body; null without a recipient. */
export function mailAddress({ to, subject, body, cc }: MailParts): string | null {
  if (!present(to)) return null;
  const copies = cc.filter(present);
  const ccPart = copies.length > 0 ? `cc=${copies.join(",")}&` : "";
  return `mailto:${to}?${ccPart}subject=${queryText(subject)}&body=${queryText(body)}`;
}

export interface ContactDeps {
  launcher: UrlLauncher;
  /** The centred toast of the screen that launches. */
  showToast(text: string, length: "short" | "long"): void;
}

/**
 * Opens a support address. Without one (no number or recipient) a short toast says so.
 * "call" opens at once; "sms" and "email" first ask the launcher, and an address it cannot
 * open does nothing for the SMS and rejects with "Could not launch <address>" for the mail.
 */
export async function launchContact(
  deps: ContactDeps,
  kind: "call" | "sms" | "email",
  address: string | null,
): Promise<void> {
  if (address === null) {
    deps.showToast(contactUnavailableText, "short");
    return;
  }
  if (kind === "call") return deps.launcher.open(address);
  if (await deps.launcher.canOpen(address)) return deps.launcher.open(address);
  if (kind === "email") throw new Error(`Could not launch ${address}`);
}

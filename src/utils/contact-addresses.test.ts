/*
 * Compares the built addresses with exact strings, then sends some through launchContact against a
 * recording launcher and a list of toasts. The table calls the builders while the tests are
 * collected, so its test body just compares finished values. The launch test needs its steps in
 * order, because the launcher and the toast list gather results across the calls.
 */
import { describe, expect, it } from "vitest";
import { RecordingLauncher } from "../platform/memory/recording-launcher";
import {
  callAddress,
  contactUnavailableText,
  launchContact,
  mailAddress,
  smsAddress,
} from "./contact-addresses";

describe("support addresses", () => {
  it.each([
    [callAddress("+91 98"), "tel:+91 98"],
    [callAddress(null), null],
    [callAddress(""), null],
    [smsAddress("P", ""), "sms:P?body="],
    [smsAddress("P", "So Number: 1 & 2 #3 100%"), "sms:P?body=So%20Number:%201%20%26%202%20%233%20100%25"],
    [smsAddress(undefined, "x"), null],
    [mailAddress({ to: "a", subject: "", body: "", cc: ["b", "c"] }), "mailto:a?cc=b,c&subject=&body="],
    [
      mailAddress({ to: "a", subject: "Re: x", body: "", cc: [null, "c"] }),
      "mailto:a?cc=c&subject=Re:%20x&body=",
    ],
    [mailAddress({ to: "a", subject: "", body: "", cc: [null, " "] }), "mailto:a?subject=&body="],
    [mailAddress({ to: null, subject: "", body: "", cc: ["b"] }), null],
  ])("%j", (address, expected) => {
    expect(address).toBe(expected);
  });

  it("launches a call at once, asks first for the others, and says when details are missing", async () => {
    const launcher = new RecordingLauncher();
    const toasts: string[] = [];
    const deps = { launcher, showToast: (text: string) => toasts.push(text) };
    // Refuses telephone and SMS addresses, so "tel:1" among the opened ones shows that a call goes
    // ahead without asking.
    launcher.openable = (url) => !url.startsWith("tel:") && !url.startsWith("sms:");
    await launchContact(deps, "call", "tel:1");
    await launchContact(deps, "sms", "sms:1?body=");
    await launchContact(deps, "email", "mailto:a?subject=&body=");
    await launchContact(deps, "email", null);
    expect(launcher.opened).toEqual(["tel:1", "mailto:a?subject=&body="]);
    // The single toast comes from the null address; the refused SMS adds none.
    expect(toasts).toEqual([contactUnavailableText]);
    launcher.openable = () => false;
    await expect(launchContact(deps, "email", "mailto:z")).rejects.toThrow("Could not launch mailto:z");
  });
});

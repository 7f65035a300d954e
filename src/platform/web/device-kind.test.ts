/*
 * Tries the user agent check on four strings: the Android and the desktop one both contain
 * "Linux", so that word must not decide, and the Fuchsia one counts without naming Android.
 */
import { describe, expect, it } from "vitest";
import { isAndroidUserAgent } from "./device-kind";

describe("isAndroidUserAgent", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36", true],
    ["Mozilla/5.0 (Fuchsia) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", false],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36", false],
  ])("%s: %s", (userAgent, android) => {
    expect(isAndroidUserAgent(userAgent)).toBe(android);
  });
});

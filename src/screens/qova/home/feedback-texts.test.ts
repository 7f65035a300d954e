import { describe, expect, it } from "vitest";
import { feedbackFrameAddress, feedbackFrameSandbox } from "./feedback-texts";

describe("feedbackFrameAddress", () => {
  it.each([
    ["/demo/feedback-form/", "/demo/feedback-form/"],
    ["https://forms.example/qova", "https://forms.example/qova"],
    [" HTTP://forms.example/x ", "HTTP://forms.example/x"],
    ["//forms.example/qova", "//forms.example/qova"],
    ["feedback/", "feedback/"],
    ["", null],
    ["   ", null],
    ["javascript:alert(1)", null],
    // The URL parser drops tabs and line breaks inside a scheme, as the browser does.
    ["java\tscript:alert(1)", null],
    ["java\nscript:alert(1)", null],
    ["\u0001javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["vbscript:x", null],
    ["https://[nope", null],
  ])("%j loads %j", (setting, address) => {
    expect(feedbackFrameAddress(setting)).toBe(address);
  });
});

describe("feedbackFrameSandbox", () => {
  it.each([
    ["/demo/feedback-form/", false],
    ["feedback/", false],
    // A backslash reads as a slash: this names another host, as the browser would load it.
    ["/\\forms.example/x", true],
    ["https://forms.example/qova", true],
    ["//forms.example/qova", true],
  ])("%j keeps its own origin: %s", (address, ownOrigin) => {
    const sandbox = feedbackFrameSandbox(address).split(" ");
    expect(sandbox).toEqual(expect.arrayContaining(["allow-scripts", "allow-forms"]));
    expect(sandbox.includes("allow-same-origin")).toBe(ownOrigin);
  });
});

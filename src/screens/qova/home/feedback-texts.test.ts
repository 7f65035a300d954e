import { describe, expect, it } from "vitest";
import { feedbackFrameAddress } from "./feedback-texts";

describe("feedbackFrameAddress", () => {
  it.each([
    ["/demo/feedback-form/", "/demo/feedback-form/"],
    ["https://forms.example/qova", "https://forms.example/qova"],
    [" HTTP://forms.example/x ", "HTTP://forms.example/x"],
    ["", null],
    ["   ", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["//forms.example/qova", "//forms.example/qova"],
  ])("%j loads %j", (setting, address) => {
    expect(feedbackFrameAddress(setting)).toBe(address);
  });
});

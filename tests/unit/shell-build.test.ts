import { describe, expect, it } from "vitest";
import { shellServerOrigin } from "../../vite.config";

describe("the shell build's server origin", () => {
  it.each([
    ["https://qova.example.com", "https://qova.example.com"],
    [" https://qova.example.com:8443/ ", "https://qova.example.com:8443"],
    ["http://localhost:21704", "http://localhost:21704"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("takes %j as %s", (text, origin) => {
    expect(shellServerOrigin(text)).toBe(origin);
  });

  it.each([
    [undefined, /must name/],
    ["", /must name/],
    ["qova.example.com", /not an address/],
    ["http://qova.example.com", /https/],
    ["ftp://qova.example.com", /https/],
    ["https://qova.example.com/sap", /origin alone/],
    ["https://qova.example.com?x=1", /origin alone/],
    ["https://svc:secret@qova.example.com", /origin alone/],
  ])("refuses %j", (text, message) => {
    expect(() => shellServerOrigin(text)).toThrow(message);
  });
});

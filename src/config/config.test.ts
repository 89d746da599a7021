/*
 * Pins which texts and addresses the two configuration readers accept, and which they refuse with
 * their own error class. Both are called directly with strings, so nothing is fetched.
 */
import { describe, expect, it } from "vitest";
import { EnvFileError, readDemoFlag } from "./env_file";
import { resolveApiBaseUrl, SettingsError } from "./settings";

describe("demo flag from the environment file", () => {
  it.each([
    ["IS_DEMO_MODE=true", true],
    ["IS_DEMO_MODE=false\n", false],
    ["# build\r\nIS_DEMO_MODE = true\r\n", true],
    ["OTHER=1\nIS_DEMO_MODE=false", false],
  ])("%j reads as %s", (text, expected) => {
    expect(readDemoFlag(text)).toBe(expected);
  });

  // The match is exact: upper case, 1, a missing key and a key without an equals sign all throw,
  // as does a blank file.
  it.each(["", "   \n", "IS_DEMO_MODE=TRUE", "IS_DEMO_MODE=1", "OTHER=true", "IS_DEMO_MODE"])(
    "%j is refused",
    (text) => {
      expect(() => readDemoFlag(text)).toThrow(EnvFileError);
    },
  );
});

describe("API base URL", () => {
  const page = "https://app.example.com/index.html";
  it.each([
    ["/api/Hrm", page, "https://app.example.com/api/Hrm"],
    ["https://hrm.example.com/api/Hrm/", page, "https://hrm.example.com/api/Hrm"],
    ["http://127.0.0.1:8080/api/Hrm", page, "http://127.0.0.1:8080/api/Hrm"],
    ["http://localhost/api/Hrm", page, "http://localhost/api/Hrm"],
    ["/api/Hrm", "http://localhost:5173/", "http://localhost:5173/api/Hrm"],
  ])("%s on %s is %s", (raw, origin, expected) => {
    expect(resolveApiBaseUrl(raw, origin)).toBe(expected);
  });

  // A relative address takes the scheme of its page, so the second row is refused because the page
  // itself is on plain http and not on a loopback host.
  it.each([
    ["http://hrm.example.com/api/Hrm", page],
    ["/api/Hrm", "http://192.168.1.5:8080/"],
    ["ftp://hrm.example.com/api/Hrm", page],
  ])("refuses %s on %s", (raw, origin) => {
    expect(() => resolveApiBaseUrl(raw, origin)).toThrow(SettingsError);
  });
});

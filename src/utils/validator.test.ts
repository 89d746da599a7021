/*
 * Pins the exact message Validator gives for each input, with undefined meaning that the text is
 * accepted. In each table the empty text comes first, because it has a message of its own, apart
 * from the one for malformed input.
 */
import { describe, expect, it } from "vitest";
import { Validator } from "./validator";

describe("Validator.validateEmail", () => {
  // Nothing is trimmed: a blank or line break around the address makes it invalid. The last domain
  // part needs more than one letter and takes no digit, so "c" and "c0m" fail while "COM" passes.
  // A quoted local part may contain a blank but may not be empty.
  it.each([
    ["", "Email is required"],
    ["user@example.com", undefined],
    ["first.last@mail.example.co", undefined],
    ["a-b_c+d@sub-domain.example.org", undefined],
    ["user@example.c", "Invalid Email"],
    ["user@[192.168.0.1]", undefined],
    ["user@[192.168.0]", "Invalid Email"],
    ["user@[1234.1.1.1]", "Invalid Email"],
    ["first..last@example.com", "Invalid Email"],
    [".user@example.com", "Invalid Email"],
    ["user.@example.com", "Invalid Email"],
    [" user@example.com", "Invalid Email"],
    ["user@example.com ", "Invalid Email"],
    ["user@example.com\n", "Invalid Email"],
    ["userexample.com", "Invalid Email"],
    ["user@example", "Invalid Email"],
    ["user@@example.com", "Invalid Email"],
    ["us(er@example.com", "Invalid Email"],
    ['"john doe"@example.com', undefined],
    ['""@example.com', "Invalid Email"],
    ["user@example.COM", undefined],
    ["user@exa_mple.com", "Invalid Email"],
    ["user@example.c0m", "Invalid Email"],
    ["üser@example.com", undefined],
  ])("%j gives %s", (text, expected) => {
    expect(Validator.validateEmail(text)).toBe(expected);
  });
});

describe("Validator.validatePassword", () => {
  // One digit is enough, whatever the length, and it may follow a line break. The Arabic-Indic
  // digit does not count.
  it.each([
    ["", "Password is required"],
    ["abcdef", "Enter valid password"],
    ["ABC def!", "Enter valid password"],
    ["٣", "Enter valid password"],
    ["1", undefined],
    ["abc9", undefined],
    ["line\n1", undefined],
    [" 1 ", undefined],
  ])("%j gives %s", (text, expected) => {
    expect(Validator.validatePassword(text)).toBe(expected);
  });
});

describe("Validator.validateConfirmPassword", () => {
  // The order of the checks shows here: "abcd" against itself matches but still fails for want of
  // a digit, and "abcd" against "other1" reports the digit, not the mismatch. The comparison is
  // exact, so case and a trailing blank matter.
  it.each([
    ["", "", "Please Re-Enter New Password"],
    ["", "abc1", "Please Re-Enter New Password"],
    ["abcd", "abcd", "Enter valid password"],
    ["abcd", "other1", "Enter valid password"],
    ["abc1", "abc2", "Password must be same as above"],
    ["Abc1", "abc1", "Password must be same as above"],
    ["abc1", "abc1 ", "Password must be same as above"],
    ["abc1", "abc1", undefined],
    ["7", "7", undefined],
  ])("%j against %j gives %s", (text, other, expected) => {
    expect(Validator.validateConfirmPassword(text, other)).toBe(expected);
  });
});

describe("Validator.validateName", () => {
  // A single unaccented letter suffices, and digits or blanks may surround it. "É 12" fails
  // because the accented letter does not count as one.
  it.each([
    ["", "Name is required"],
    ["12345", "Enter valid Name"],
    ["   ", "Enter valid Name"],
    ["É 12", "Enter valid Name"],
    ["a", undefined],
    ["Z", undefined],
    ["Agent 007", undefined],
    [" Jo ", undefined],
  ])("%j gives %s", (text, expected) => {
    expect(Validator.validateName(text)).toBe(expected);
  });
});

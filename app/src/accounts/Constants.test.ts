import { describe, expect, it } from "vitest";
import { AuthError } from "../platform/AuthService";
import { captureDebugLog } from "../platform/debugLog";
import { Constants } from "./Constants";
import { emailLocalPart } from "./emailLocalPart";

describe("Constants.validateEmail", () => {
  it.each([
    "juan@example.com",
    "juan.dela.cruz@example.com",
    "a-b_c+d@sub.example.co",
    "juan@[192.168.0.1]",
    '"juan dela cruz"@example.com',
    "x@a-b.ph",
  ])("accepts %s", (email) => {
    expect(Constants.validateEmail(email)).toBeUndefined();
  });

  it.each([
    ["no at sign", "juan.example.com"],
    ["leading full stop", ".juan@example.com"],
    ["trailing full stop", "juan.@example.com"],
    ["two full stops in a row", "juan..cruz@example.com"],
    ["one-letter last label", "juan@example.c"],
    ["numeric last label", "juan@example.123"],
    ["no label before the last", "juan@com"],
    ["space in the local part", "juan cruz@example.com"],
    ["three-group bracketed address", "juan@[192.168.0]"],
    ["text around the address", " juan@example.com"],
    ["empty", ""],
  ])("rejects %s", (_why, email) => {
    expect(Constants.validateEmail(email)).toBe("Enter valid email");
  });
});

describe("Constants.validatePassword", () => {
  it.each([
    [" ", undefined],
    ["x", undefined],
    ["", "Password must not be empty"],
  ])("%j gives %s", (value, expected) => {
    expect(Constants.validatePassword(value)).toBe(expected);
  });
});

describe("Constants.getLoginErrorMessage", () => {
  it.each([
    ["ERROR_USER_NOT_FOUND", "Email not found."],
    ["ERROR_WRONG_PASSWORD", "Password incorrect."],
    ["ERROR_TOO_MANY_REQUESTS", "Too many unsuccesful login attempts.\nPlease try again later."],
    ["ERROR_EMAIL_ALREADY_IN_USE", "This email address is already in use."],
    ["ERROR_SOMETHING_ELSE", "An unknown error occured."],
  ])("maps %s and logs the code", (code, message) => {
    const log = captureDebugLog();
    try {
      expect(Constants.getLoginErrorMessage(new AuthError(code, "server text"))).toBe(message);
      expect(log.lines).toContain(`Platform Exception: ${code}`);
    } finally {
      log.stop();
    }
  });

  it("treats any object with a string code as coded", () => {
    expect(Constants.getLoginErrorMessage({ code: "ERROR_WRONG_PASSWORD" })).toBe("Password incorrect.");
  });

  it("gives an uncoded failure's own description", () => {
    expect(Constants.getLoginErrorMessage(new TypeError("Failed to fetch"))).toBe("Failed to fetch");
    expect(Constants.getLoginErrorMessage("plain text")).toBe("plain text");
  });
});

describe("emailLocalPart", () => {
  it.each([
    ["juan@example.com", "juan"],
    ['"a@b"@example.com', '"a'],
    ["noatsign", "noatsign"],
    [undefined, ""],
  ])("%s gives %s", (email, expected) => {
    expect(emailLocalPart(email)).toBe(expected);
  });
});

import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5";

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    ["1234567890".repeat(8), "57edf4a22be3c955ac49da2e2107b67a"],
  ])("gives RFC 1321's digest of %j", (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it("agrees with a reference implementation on any text, across the padding's block edges", () => {
    const reference = (text: string) => bytesToHex(md5(utf8ToBytes(text)));
    for (let n = 50; n <= 130; n++) expect(md5Hex("x".repeat(n))).toBe(reference("x".repeat(n)));
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 300 }),
        (text) => md5Hex(text) === reference(text),
      ),
      {
        numRuns: 500,
      },
    );
  });
});

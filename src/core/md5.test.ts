/*
 * Checks `md5` against the known digests of `MD5_CASES` and pins down that the high byte of a
 * character does not affect the result.
 */
import { describe, expect, it } from "vitest";
import { MD5_CASES } from "../testing/md5-cases";
import { md5 } from "./md5";

describe("md5", () => {
  it.each(MD5_CASES)("hashes %j one byte per character", (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it("takes only the low 8 bits, so characters sharing a low byte collide", () => {
    // 收 is U+6536; its low byte 0x36 is "6".
    expect(md5("收")).toBe(md5("6"));
    expect(md5("收")).not.toBe(md5("收银"));
  });
});

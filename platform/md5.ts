// MD5 as the outside peers compute it: over one byte per character, the low 8 bits of each UTF-16
// code unit, which is how the terminal hashes shop keys and signs requests. A digest over UTF-8
// would refuse the terminal's correct signatures of Chinese remarks.
import { createHash } from "node:crypto";

/** Lower-case hex MD5 of `text`, one byte per character. */
export function md5(text: string): string {
  return createHash("md5").update(Buffer.from(text, "latin1")).digest("hex");
}

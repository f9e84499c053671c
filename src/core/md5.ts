// MD5 of a text taken one byte per character: the low 8 bits of each UTF-16 code unit. The back
// office hashes passwords and shop keys this way, so a Chinese character loses its high byte here
// on purpose. We build the bytes ourselves: string inputs of MD5 libraries encode as UTF-8.
import { md5 as md5Bytes } from "js-md5";

/** Lower-case hex MD5 of `text`, one byte per character. Absent values hash as the empty text. */
export function md5(text: unknown): string {
  const s = text === undefined || text === null ? "" : String(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i) & 0xff;
  return md5Bytes(bytes);
}

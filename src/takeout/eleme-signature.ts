// The signature of an Eleme open-platform request, shared by the terminal's client and the
// stand-in platform that checks it. The MD5 takes the low byte of each character, as the platform
// does: a Chinese remark signs by those bytes while the body carries the full text.
import { md5 } from "../core/md5";

/** The texts "name=JSON" sorted by their upper-cased forms, code unit by code unit. */
function signedTexts(params: Record<string, unknown>, appKey: string, timestamp: number): string[] {
  const texts = Object.entries(params).map(([name, value]) => `${name}=${JSON.stringify(value)}`);
  texts.push(`app_key=${JSON.stringify(appKey)}`, `timestamp=${timestamp}`);
  const upper = new Map(texts.map((t) => [t, t.toUpperCase()]));
  return texts.sort((a, b) => {
    const x = upper.get(a) as string;
    const y = upper.get(b) as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** 32 upper-case hex digits over the action, the token, the sorted parameter texts and the secret. */
export function elemeSignature(
  action: string,
  params: Record<string, unknown>,
  appKey: string,
  token: string,
  secret: string,
  timestamp: number,
): string {
  return md5(action + token + signedTexts(params, appKey, timestamp).join("") + secret).toUpperCase();
}

// What the back office masks before it answers its control interface or writes its record: fields
// that hold a secret by their name, `name=value` pairs of such names inside addresses and form
// texts, and the known secret values (the shop key, its MD5, the Eleme credentials) wherever they
// stand.

export const MASK = "***";

// Compared without case, "_" and "-": `shop_key`, `shopKey` and `ShopKey` are one name.
const SECRET_NAMES = new Set([
  "shopkey",
  "pwd",
  "userpwd",
  "password",
  "cardpassword",
  "authcode",
  "appid",
  "mc",
  "rsa",
  "aes",
  "privatekey",
  "aeskey",
  "appkey",
  "elemekey",
  "elemesecret",
  "accesstoken",
  "token",
  "secret",
]);

const plain = (name: string) => name.toLowerCase().replace(/[_-]/g, "");
const isSecretName = (name: string) => {
  const n = plain(name);
  return SECRET_NAMES.has(n) || /(password|pwd|secret)$/.test(n);
};

const pairRe = /(^|[?&])([A-Za-z_-]+)=([^&#\s"]*)/g;

function maskText(text: string, known: readonly string[]): string {
  let out = text;
  for (const value of known) out = out.split(value).join(MASK);
  return out.replace(pairRe, (whole, lead: string, name: string) =>
    isSecretName(name) ? `${lead}${name}=${MASK}` : whole,
  );
}

/** A copy of `value` with every secret masked; values shorter than 4 characters are not searched for. */
export function maskSecrets(value: unknown, known: Iterable<string>): unknown {
  const secrets = [...known].filter((s) => s.length >= 4);
  const seen = new Set<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v === "string") return maskText(v, secrets);
    if (v === null || typeof v !== "object" || v instanceof Date) return v;
    if (seen.has(v)) return "[Circular]";
    seen.add(v);
    try {
      if (Array.isArray(v)) return v.map(walk);
      return Object.fromEntries(
        Object.entries(v).map(([k, item]) => [k, isSecretName(k) ? MASK : walk(item)]),
      );
    } finally {
      seen.delete(v);
    }
  };
  return walk(value);
}

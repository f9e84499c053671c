// The one place that decides what a log line may hold. Shop keys and their MD5, passwords, the
// barcode-payment keys and the Eleme credentials are replaced by a mask before anything is written,
// whether they come as fields of a record, as query keys of an address or inside JSON or form text.

/** What a secret is replaced with. */
export const REDACTED = "***";

// Field names are compared without case, "_" and "-", so `shop_key`, `shopKey` and `ShopKey` agree.
const SECRET_FIELDS = new Set([
  "shopkey",
  "userpwd",
  "pwd",
  "password",
  "cardpassword",
  "appid",
  "rsa",
  "aes",
  "mc",
  "privatekey",
  "aeskey",
  "authcode",
  "elemekey",
  "elemesecret",
  "accesstoken",
  "token",
  "appkey",
  "secret",
]);

const normalise = (name: string) => name.toLowerCase().replace(/[_-]/g, "");

/** Whether a field of this name holds a secret. */
export function isSecretField(name: string): boolean {
  const n = normalise(name);
  return SECRET_FIELDS.has(n) || n.endsWith("password") || n.endsWith("pwd") || n.endsWith("secret");
}

// Texts: `name=value` in addresses and form bodies, `"name": value` in JSON text. The name list is
// the same as for fields; spelled variants are matched by allowing "_" or "-" between any letters.
const nameAlternatives = [...SECRET_FIELDS]
  .sort((a, b) => b.length - a.length)
  .map((n) => n.split("").join("[_-]?"))
  .join("|");
const namePattern = `(?:[A-Za-z_-]*(?:password|pwd|secret)|${nameAlternatives})`;
const queryRe = new RegExp(`(^|[?&;\\s,{(])(${namePattern})=([^&;\\s,}")]*)`, "gi");
// The value may itself sit in JSON text that was written into JSON again (quotes escaped).
const jsonRe = new RegExp(
  `((\\\\?)"(${namePattern})\\2"\\s*:\\s*)(\\\\"(?:(?!\\\\").)*\\\\"|"(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`,
  "gi",
);

function redactText(text: string, known: readonly string[]): string {
  let out = text;
  for (const secret of known) if (secret) out = out.split(secret).join(REDACTED);
  out = out.replace(jsonRe, (_m, head: string, esc: string) => `${head}${esc}"${REDACTED}${esc}"`);
  return out.replace(queryRe, (_m, lead: string, name: string) => `${lead}${name}=${REDACTED}`);
}

/**
 * A copy of `value` fit for a log line: secret fields masked at any depth, secret query keys and
 * JSON members masked inside texts, and each of the `known` secret values (say the shop key and its
 * MD5) masked wherever it appears. Cycles and very deep records are cut short rather than followed.
 */
export function redactSecrets(value: unknown, known: Iterable<string | undefined | null> = []): unknown {
  const secrets = [...known].filter((s): s is string => typeof s === "string" && s.length >= 4);
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === "string") return redactText(v, secrets);
    if (v === null || typeof v !== "object") return v;
    if (seen.has(v)) return "[Circular]";
    if (depth > 12) return "[…]";
    seen.add(v);
    try {
      if (v instanceof Error) {
        const copy: Record<string, unknown> = { name: v.name, message: redactText(v.message, secrets) };
        if (v.stack) copy.stack = redactText(v.stack, secrets);
        return copy;
      }
      if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
      if (v instanceof Date) return v;
      const out: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(v)) out[k] = isSecretField(k) ? REDACTED : walk(item, depth + 1);
      return out;
    } finally {
      seen.delete(v);
    }
  };
  return walk(value, 0);
}

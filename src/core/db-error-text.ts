// SQLite's own messages, as the database seam passes them through, in words a cashier reads. The
// seam keeps the English (code matches on it); only what is shown is put into Chinese, with the
// original behind it so that support still sees what SQLite said.

/** SQLite's message, matched as a whole sentence, and what a cashier reads for it. */
export const DB_ERROR_TEXTS: readonly (readonly [sqlite: string, cashier: string])[] = [
  ["file is not a database", "数据库文件无效"],
  ["database disk image is malformed", "数据库文件损坏"],
  ["database or disk is full", "存储空间已满"],
  ["attempt to write a readonly database", "数据库只读"],
  ["disk I/O error", "数据库读写错误"],
  ["database is locked", "数据库忙，请稍后重试"],
];

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// A sentence stands alone: no English word runs on at either end, and it is not already the
// bracketed original of a mapped text.
const SENTENCES = new RegExp(
  `(?<![A-Za-z0-9(]|[A-Za-z0-9] )(${DB_ERROR_TEXTS.map(([s]) => literal(s)).join("|")})(?![A-Za-z0-9]| [A-Za-z0-9])`,
  "g",
);
const CASHIER = new Map(DB_ERROR_TEXTS);

/**
 * The text with each of SQLite's known sentences in it replaced by its Chinese text and the
 * original in brackets; what stands before or after it ("结账失败:", "支付失败：") stays.
 */
export function cashierText(text: string): string {
  return text.replace(SENTENCES, (sentence) => `${CASHIER.get(sentence)}(${sentence})`);
}

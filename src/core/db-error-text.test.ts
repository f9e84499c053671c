/*
 * Runs a table of texts through `cashierText` and compares each result exactly. The rows cover a
 * bare SQLite sentence, one embedded in a Chinese message, English that must stay untouched, and
 * text that is already mapped. Each row becomes its own test, named by its input.
 */
import { describe, expect, it } from "vitest";
import { cashierText } from "./db-error-text";

describe("database errors in a cashier's words", () => {
  it.each([
    ["file is not a database", "数据库文件无效(file is not a database)"],
    ["database disk image is malformed", "数据库文件损坏(database disk image is malformed)"],
    ["database or disk is full", "存储空间已满(database or disk is full)"],
    ["attempt to write a readonly database", "数据库只读(attempt to write a readonly database)"],
    ["disk I/O error", "数据库读写错误(disk I/O error)"],
    ["database is locked", "数据库忙，请稍后重试(database is locked)"],
    // What stands around a sentence stays.
    ["结账失败:database or disk is full", "结账失败:存储空间已满(database or disk is full)"],
    [
      "创建订单失败:file is not a database,请退出重试！",
      "创建订单失败:数据库文件无效(file is not a database),请退出重试！",
    ],
    ["支付失败：disk I/O error", "支付失败：数据库读写错误(disk I/O error)"],
    ["创建商品打印失败:database is locked", "创建商品打印失败:数据库忙，请稍后重试(database is locked)"],
    // Only the whole sentence: a longer or other message is left as SQLite said it.
    ["the file is not a database", "the file is not a database"],
    ["file is not a databases", "file is not a databases"],
    ["database or disk is full now", "database or disk is full now"],
    ["database is locked by another process", "database is locked by another process"],
    // Shown twice, mapped once.
    ["数据库只读(attempt to write a readonly database)", "数据库只读(attempt to write a readonly database)"],
    ["数据库忙，请稍后重试(database is locked)", "数据库忙，请稍后重试(database is locked)"],
  ])("%s", (text, shown) => {
    // For "database is locked by another process" the sentence itself matches, but the space and
    // letter after it make the pattern reject it, so input and expected text are equal.
    expect(cashierText(text)).toBe(shown);
  });
});

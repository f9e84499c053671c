/*
 * Pins down how rendered receipt text becomes print lines with a text and a size, and how label
 * lines are cut to the paper. Widths are counted in columns, a Chinese character taking two, and a
 * full line has 48 columns on page size 1 and 32 on page size 2. The expected strings are put
 * together from counted blanks and dashes, so the sums can be checked by hand.
 */
import { describe, expect, it } from "vitest";
import { getStringLength } from "../core/format";
import { cutLabelLines, layoutReceipt } from "./receipt-layout";
import { getPrintTemplate } from "./receipt-template";

const texts = (rendered: string, opts = {}) => layoutReceipt(rendered, opts).map((l) => l.text);
const one = (rendered: string, opts = {}) => layoutReceipt(rendered, opts)[0];
const dashes = (n: number) => "-".repeat(n);
const blanks = (n: number) => " ".repeat(n);

describe("receipt layout", () => {
  // In the centred row 现金 takes 4 of 48 columns and the remaining 44 give 22 dashes on each side.
  // Between double marks the width is halved: 汉汉汉abcd takes 10 of 24 columns, which leaves 7
  // blanks on each side, and a cell of 4 becomes 2.
  it.each([
    [
      "项目<24>  笔数<10>#中# 金额<14>#右#",
      1,
      `项目${blanks(20)}${blanks(3)}笔数${blanks(3)}${blanks(10)}金额`,
    ],
    ["现金#中#[#-#]", 1, `${dashes(22)}现金${dashes(22)}`],
    ["[#-#]", 1, dashes(48)],
    ["[#-#]", 2, dashes(32)],
    ["右边#右#", 2, `${blanks(28)}右边`],
    ["左边#左#", 1, "左边"],
    // A value with a blank inside splits into two cells; the blank is lost.
    ["双层 牛肉堡<10>", 1, `双层牛肉堡${blanks(4)}`],
    // Cells are cut by characters, not columns: twelve wide characters stay whole.
    [`${"汉".repeat(12)}<20>`, 1, "汉".repeat(12)],
    ["abcdefghij<4>x", 1, "abcd"],
    ["金额<8>#右# <0>x", 1, `${blanks(4)}金额<0>x`],
    ["a&b<c <4>", 1, `a&b<c${blanks(4)}`],
    ["[%%#中#汉汉汉abcd%%]", 1, `${blanks(7)}汉汉汉abcd${blanks(7)}`],
    ["[%%a<4>#右#%%]", 1, " a"],
    ["  ", 1, "  "],
    ["", 1, ""],
  ])("%j on page size %i", (line, pageSizeType, expected) => {
    expect(one(line, { pageSizeType }).text).toBe(expected);
  });

  // Double percent marks give size 2 and single ones size 9. `[%]` stays at size 1, yet its marker
  // disappears too.
  it.each([
    ["[%%大%%]", 2],
    ["[%高%]", 9],
    ["[%%%]", 9],
    ["[%%]", 9],
    ["[%]", 1],
    ["普通", 1],
  ])("size of %j is %i, markers gone", (line, size) => {
    const l = one(line);
    expect([l.size, /\[%|%\]/.test(l.text)]).toEqual([size, false]);
  });

  it("drops the marker lines and blank column lines, keeps blank and dash lines", () => {
    const rendered = ["头", " $remove$ ", "$remove$$remove$", "", "{x}<8>", "<8>[#-#]", "a$remove$b"].join(
      "\n",
    );
    // With `{x}` replaced by nothing, that line is an empty column of 8 and is dropped, while the
    // truly empty line stays. A marker between other text only vanishes, leaving "ab".
    expect(texts(rendered.replace("{x}", ""))).toEqual(["头", "", dashes(8), "ab"]);
  });

  it("puts blank lines around a receipt but never on a label", () => {
    expect(texts("a", { firstEmptyLine: 2, endEmptyLine: 1 })).toEqual(["  ", "  ", "a", "  "]);
    // A count that is not a number adds no blank lines, just as 0 does.
    expect(texts("a", { firstEmptyLine: 0, endEmptyLine: "x" })).toEqual(["a"]);
    expect(texts("a", { printerKey: "10004", firstEmptyLine: 2, endEmptyLine: 2 })).toEqual(["a"]);
    expect(texts("[#-#]", { printerKey: 10004 })).toEqual([dashes(20)]);
    expect(texts("[#-#]", { printerKey: 10004, pageSizeType: 2 })).toEqual([dashes(18)]);
  });

  it("cuts at every kind of line break and prints no control character", () => {
    // ESC p 0 60 225 (a drawer pulse) and GS V B 0 (a cut) inside a dish name.
    const name = "牛肉\x1bp\x00\x3c\xe1堡\x1dVB\x00\u0085";
    // The carriage return with line feed counts as one break, so no empty line appears between a
    // and b.
    const lines = layoutReceipt(`a\r\nb\rc\n${name}<16>\nx\ty`);
    expect(lines.map((l) => l.text)).toEqual(["a", "b", "c", `牛肉p<á堡VB${blanks(5)}`, "x y"]);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the test looks for control characters
    expect(lines.some((l) => /[\u0000-\u001f\u007f-\u009f]/.test(l.text))).toBe(false);
    // Without its control characters the name takes 11 columns, and 5 blanks fill the cell of 16.
    // Counting the removed characters would leave the padding short.
    expect(getStringLength(lines[3].text)).toBe(16);
  });

  it("prints a value's line feed as a line of its own", () => {
    // The width stands after the value, so only the second line gets it: *可乐 takes 5 columns and 7
    // blanks make up the 12.
    const rendered = getPrintTemplate({ n: "[套]套餐\n *可乐" }, "{{n}}<12>");
    // A column line splits at blanks, so the child's leading blank goes.
    expect(texts(rendered)).toEqual(["[套]套餐", `*可乐${blanks(7)}`]);
  });

  it("never cuts a surrogate pair", () => {
    expect(one("😀😀😀<3>").text).toBe("😀😀😀");
    // `Array.from` splits by code point, so half of a pair would show up as an entry of its own.
    expect(Array.from(one("a😀😀😀<2>").text)).toEqual(["a", "😀"]);
  });
});

describe("label cut", () => {
  const line = (text: string, size = 1) => ({ text, size, type: 1 });
  // The limit is 20 columns on page size 1 and 16 on page size 2, halved for size 2. A piece ends
  // once it reaches the limit, so 19 narrow characters still take in a wide one and end at 21.
  // Five emoji fill 20 columns, each counting as four.
  it.each([
    ["x".repeat(25), 1, 1, ["x".repeat(20), "x".repeat(5)]],
    ["x".repeat(20), 1, 1, ["x".repeat(20)]],
    // A wide character at the limit: the piece ends one column over.
    [`${"x".repeat(19)}汉y`, 1, 1, [`${"x".repeat(19)}汉`, "y"]],
    ["汉".repeat(11), 1, 1, ["汉".repeat(10), "汉"]],
    ["x".repeat(17), 2, 1, ["x".repeat(16), "x"]],
    ["x".repeat(11), 1, 2, ["x".repeat(10), "x"]],
    ["x".repeat(9), 2, 2, ["x".repeat(8), "x"]],
    ["😀😀😀😀😀😀", 1, 1, ["😀😀😀😀😀", "😀"]],
  ])("%j on page size %i, size %i", (text, pageSizeType, size, pieces) => {
    const out = cutLabelLines([line(text, size)], pageSizeType);
    // Each piece keeps the size and type of the line it was cut from.
    expect(out).toEqual(pieces.map((t) => line(t, size)));
  });
});

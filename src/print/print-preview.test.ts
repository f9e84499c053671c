/*
 * Checks the preview rows made from rendered receipt text, first single lines in a table, then one
 * text of several lines. Expected padding is written as no-break spaces, which keep their width on
 * a web page where ordinary blanks would collapse.
 */
import { describe, expect, it } from "vitest";
import { previewRows } from "./print-preview";

const NB = "\u00a0";

describe("print preview", () => {
  // Padding is the marked width less the text's width, a Chinese character counting 2: 金额<10> gets
  // 10 - 4 = 6 on the left, and x<80> would get 79 but stops at 47.
  it.each([
    ["金额<10>#右#", [{ text: `${NB.repeat(6)}金额`, align: "left", big: false }]],
    ["项目<6> 笔数<6>#中#", [{ text: `项目${NB.repeat(2)}${NB}笔数${NB}`, align: "left", big: false }]],
    // A dish name with a blank: the piece without a marker is shown as it is.
    [
      "香辣 鸡腿堡<10> x1<4>#右#",
      [{ text: `香辣鸡腿堡${NB.repeat(4)}${NB.repeat(2)}x1`, align: "left", big: false }],
    ],
    ["新奥尔良烤鸡腿堡<6>", [{ text: "新奥尔良烤鸡", align: "left", big: false }]],
    ["宽<0>", [{ text: "宽<0>", align: "left", big: false }]],
    ["x<80>", [{ text: `x${NB.repeat(47)}`, align: "left", big: false }]],
    ["[%%#中#厨房分单%%]", [{ text: "厨房分单", align: "center", big: true }]],
    ["[%备注：少辣%]", [{ text: "备注：少辣", align: "left", big: false }]],
    ["#右#合计 #中#", [{ text: "合计 ", align: "center", big: false }]],
    ["[#-#]", [{ text: "[#-#]", align: "left", big: false }]],
    ["单号：  A 01", [{ text: `单号：${NB}${NB}A${NB}01`, align: "left", big: false }]],
    ["   ", [{ text: NB + NB, align: "left", big: false }]],
    ["$remove$", []],
    [" $remove$$remove$ ", []],
    ["a$remove$b", [{ text: "ab", align: "left", big: false }]],
    [
      "<img src=x onerror=alert(1)>",
      [{ text: `<img${NB}src=x${NB}onerror=alert(1)>`, align: "left", big: false }],
    ],
  ])("%j", (line, rows) => {
    expect(previewRows(line)).toEqual(rows);
  });

  it("keeps the order of the lines and drops only the marker lines", () => {
    // The empty line becomes a row of two no-break spaces, while lines made up of one or two
    // markers leave no row.
    const rows = previewRows("[%%取餐号：A001%%]\n$remove$\n\n品名<6> 数量<4>#右#\r\n$remove$$remove$\n时间");
    expect(rows.map((r) => [r.text, r.big])).toEqual([
      ["取餐号：A001", true],
      [NB + NB, false],
      [`品名${NB.repeat(2)}数量`, false],
      ["时间", false],
    ]);
  });
});
